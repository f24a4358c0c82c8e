// One instance of the back end for the scale bench, in a process of its own: started with its
// settings as JSON, it prints its address on one line and serves until it is stopped.
import { buildApp, type AppOptions } from '../server/app';

const options = JSON.parse(process.argv[2]) as AppOptions;
const app = buildApp(options);
app
  .listen({ host: '127.0.0.1', port: 0 })
  .then((address) => console.log(address))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
