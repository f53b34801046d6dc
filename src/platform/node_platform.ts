// The Node platform: tests, tools and benchmarks.
import { mkdirSync } from 'node:fs';
import { StaticDevicePort } from './device';
import { nodeHttpAgents, nodeReplyTransport } from './http_agents_node';
import { recordingNativePorts } from './native';
import type { Platform } from './platform';
import { installQrScanner, ScriptedQrScanner } from './qr_scanner';
import { NodeSqliteDriver } from './sqlite_node';
import { nodeTextTransport } from './text_transport_node';
import { defaultDocumentsDir, FilePreferences, FileProtectedStore, NodeFiles } from './storage_node';

/**
 * The file, preference and protected stores share this one folder, so two platforms created over
 * the same folder work on the same files. The scanner is registered apart from the returned
 * object, a side effect of the call.
 */
export function createNodePlatform(documentsDir: string = defaultDocumentsDir()): Platform {
  // With `recursive`, missing parents are made too and an existing folder is no error, so repeated
  // calls on one folder succeed.
  mkdirSync(documentsDir, { recursive: true });
  installQrScanner(async () => new ScriptedQrScanner());
  return {
    kind: 'node',
    sqlite: new NodeSqliteDriver(),
    files: new NodeFiles(documentsDir),
    preferences: new FilePreferences(documentsDir),
    protectedStore: new FileProtectedStore(documentsDir),
    device: new StaticDevicePort(),
    httpAgents: nodeHttpAgents,
    replyTransport: nodeReplyTransport,
    textTransport: nodeTextTransport,
    native: recordingNativePorts(),
  };
}
