// The bare Fastify server every figure is compared with, in a process of its own.
// Prints its address on the first line of its output.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', () => ({ hello: 'world' }));
const url = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(url);
