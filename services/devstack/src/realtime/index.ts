// Realtime: change capture in the database and the WebSocket that streams
// postgres_changes to subscribers who may read the rows.
export { installRealtime } from './capture.ts';
export { attachRealtime } from './server.ts';
