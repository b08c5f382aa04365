/*
 * Starts the server stack from environment settings, prints where to reach it and then runs until
 * a signal stops it. The config comes first, since the default log path and the stack options
 * build on it. The start-up text waits for the stack, because its addresses and demo account are
 * read from the started stack.
 */
import { dirname, join, relative } from 'node:path';
import { loadConfig } from './config.ts';
import { consoleLog } from './console-log.ts';
import { startStack } from './stack.ts';
import { demoTags } from './modules/appplumko.ts';

// The full log goes to a file (LOG_FILE, beside the data file by default); LOG_TO_CONSOLE=1 prints it
// as JSON instead, as a server in a container would.
const config = loadConfig(process.env);
const logFile = process.env.LOG_FILE?.trim() || join(dirname(config.dataFile), 'stand-in.log');
const toConsole = process.env.LOG_TO_CONSOLE?.trim() === '1';
const stack = await startStack({
  ...config,
  logLevel: process.env.LOG_LEVEL?.trim() || 'info',
  ...(toConsole ? {} : { logStream: consoleLog(logFile, (line) => console.log(line)) }),
});
const shown = (path: string) => {
  // Run from /srv/app, /srv/app/data/app.db shows as data/app.db, while /var/app.db would start
  // with ".." and so stays absolute.
  const near = relative(process.cwd(), path);
  return near && !near.startsWith('..') ? near : path;
};
/**
 * Names only the source of the password, so a configured one is not printed.
 */
const password = process.env.MQTT_PASSWORD ? 'from MQTT_PASSWORD' : 'made for this run';

console.log(
  [
    '',
    'Plumko is running.',
    `  App:           ${stack.apiUrl}/   (open it in a browser, ideally in its phone view)`,
    `  Demo account:  ${stack.demo.email} / ${stack.demo.password}`,
    `  Broker:        ${stack.mqttUrl}   (phones sign in with their account and token; the stand-in's own clients as "${config.mqttUsername}", password ${password})`,
    `  AI server:     ${stack.aiUrl}`,
    `  Data file:     ${shown(config.dataFile)}   (delete it and the media folder beside it to start again)`,
    `  Full log:      ${toConsole ? 'this console' : shown(logFile)}`,
    `  Demo toy tags, to tap in the Simulator panel:`,
    ...demoTags().map((tag) => `    ${tag}`),
    '',
    config.devEndpoints ? 'E-mailed codes are shown here as they are sent. Ctrl+C stops.' : 'Ctrl+C stops.',
  ].join('\n'),
);

let stopping = false;
const stop = (signal: string): void => {
  // A second Ctrl+C during shutdown must not close the stack twice.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  stack.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('stopping failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
