import { loadConfig } from './config.ts';
import { startStack } from './stack.ts';
import { demoTags } from './modules/appplumko.ts';

const stack = await startStack({
  ...loadConfig(process.env),
  logLevel: process.env.LOG_LEVEL?.trim() || 'info',
});
const { config } = stack.ctx;

console.log(`app: ${stack.apiUrl}/`);
console.log(`ai server: ${stack.aiUrl}`);
console.log(
  `broker: ${stack.mqttUrl} (user "${config.mqttUsername}"${process.env.MQTT_PASSWORD ? '' : ', password made for this run'})`,
);
console.log(`data: ${config.dataFile}`);
console.log(`demo account: ${stack.demo.email} / ${stack.demo.password}`);
console.log(`demo toy tags (tap them in the simulator):\n  ${demoTags().join('\n  ')}`);

let stopping = false;
const stop = (signal: string): void => {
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
