// The yardstick of `npm run bench:server`: a bare Fastify process that answers the JSON it is handed,
// as fast as the framework allows on this machine. It reads {path: body} from standard input, answers
// each path with its body, and prints "listening on {url}".
import Fastify from 'fastify';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const replies = JSON.parse(input) as Record<string, unknown>;

const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(replies)) app.get(path, async () => body);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${url}\n`);
