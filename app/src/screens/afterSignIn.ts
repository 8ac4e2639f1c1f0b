// The screens a person reaches only after signing in, in one module: the web edition fetches them
// together, once, instead of with its first screen.
export { AdminScreen } from './admin/AdminScreen';
export { ChatScreen } from './chat/ChatScreen';
export { HomeShell } from './home/HomeShell';
export { WorkerSheet } from './home/WorkerSheet';
export { WorkWeekScreen } from './week/WorkWeekScreen';
export { OnboardingScreen } from './start/OnboardingScreen';
export { WaitingScreen } from './start/WaitingScreen';
