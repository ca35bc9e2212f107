/** The baseline of the service benchmark: a bare Fastify route answering an item PUT as the service does. */
import Fastify from 'fastify';

const app = Fastify();
app.put('/cxf/htv/household/item/add', async () => ({ timestamp: Date.now(), id: 1 }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${(app.server.address() as { port: number }).port}`);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('the bare server did not close', error);
      process.exit(1);
    },
  );
});
