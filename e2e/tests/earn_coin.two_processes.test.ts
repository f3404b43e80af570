// The earn journey against the server and `npm run sim` as two processes: the server reaches the
// platform over HTTP (PLATFORM_SOURCE) and mounts no "/sim"; the app is built for the platform's address.
process.env.E2E_PLATFORM = 'process';
await import('./earn_coin.test.ts');
