// The process-wide store.
import { AppState } from './appState';

export const app: AppState = new AppState();
