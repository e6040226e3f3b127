// The floor of the server figures: a bare Fastify answering a constant envelope, started the same
// way as the server (PORT), so the two sets of figures differ only by what the server does.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = { code: 1, msg: '', data: null };
app.post('/api/*', async () => reply);
app.get('/', async () => reply);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8080) });
