// The process-wide store, and the read-only view of it that React gets.
import { AppState } from './appState';

export const app: AppState = new AppState();

/**
 * The store as screens and the kit read it: its values (the decoded snapshot, never the answer as
 * sent) and the store's own operations. Everything else they change goes through an action of core/.
 */
export type StoreView = Readonly<
  Pick<
    AppState,
    | 'ready'
    | 'lang'
    | 'langChosen'
    | 'session'
    | 'snapshot'
    | 'isOwner'
    | 'offline'
    | 'clockOff'
    | 'tab'
    | 'onboardStep'
    | 'authMode'
    | 'draftCompany'
    | 'draftFirstName'
    | 'draftLastName'
    | 'draftAvatar'
    | 'openChat'
    | 'version'
    | 'act'
    | 'setLang'
    | 'logout'
    | 'sync'
  >
>;
