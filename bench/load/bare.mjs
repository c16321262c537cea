// The baseline: a bare Fastify route in its own process, as the service runs in its own.
import Fastify from 'fastify';

const app = Fastify();
const answer = { code: 200, msg: 'ok', data: { datalist: [] } };
app.post('/bare', async () => answer);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening at ${address}`);
