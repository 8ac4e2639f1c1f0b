// The screens a person reaches only after signing in, in one module: the web edition fetches them
// together, once, instead of with its first screen.
export { AdminScreen } from './admin/AdminScreen';
export { ChatScreen } from './chat/ChatScreen';
export { HomeShell } from './screens/home/HomeShell';
export { WorkerSheet } from './screens/home/WorkerSheet';
export { OnboardingScreen } from './screens/start/OnboardingScreen';
export { WaitingScreen } from './screens/start/WaitingScreen';
