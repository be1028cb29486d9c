// npm run dev: the companion service and Metro side by side, the app (with Fast Refresh) pointed
// at the service. Stopping npm run dev stops both.
// Settings: PORT (the service, 8080), METRO_PORT (8081), EXPO_PUBLIC_BASE_URL (where the app
// looks for the service; the local one by default), and the service's own settings.
import { join } from 'node:path';

import { serviceProgram, supervise } from './supervise.mjs';
import { ROOT } from './webBuild.mjs';

const port = process.env.PORT ?? '8080';
const metroPort = process.env.METRO_PORT ?? '8081';
const serviceUrl = process.env.EXPO_PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}/`;
// The web app comes from Metro's origin and calls the service across origins.
const metroOrigins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];

console.log(
  `Service: ${serviceUrl}\nApp: http://localhost:${metroPort}/ in a browser, or the QR code ` +
    'in Expo Go (a device reaches the service only through EXPO_PUBLIC_BASE_URL, over https)',
);

process.exitCode = await supervise([
  serviceProgram({
    PORT: port,
    HOST: process.env.HOST ?? '127.0.0.1',
    ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS ?? metroOrigins.join(','),
  }),
  {
    name: 'metro',
    file: join(ROOT, 'node_modules', '.bin', 'expo'),
    args: ['start', '--port', metroPort],
    env: { EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_BASE_URL: serviceUrl },
  },
]);
