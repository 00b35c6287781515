// Both modes' top screens, in one module so that the web build fetches them as one piece.
export { OnlineMode } from '../cloud/OnlineMode';
export { OfflineMode } from '../offline/OfflineMode';
