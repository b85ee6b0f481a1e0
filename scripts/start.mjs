// Starts the app's dev server on 127.0.0.1 and prints its address.
import { createServer } from 'vite';

const server = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
});
await server.listen();
console.log(`velkinor is running at http://127.0.0.1:${server.config.server.port}/`);
