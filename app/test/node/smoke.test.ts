import http from 'node:http';

test('node env has real sockets', async () => {
  const server = http.createServer((_q, r) => r.end('{"ok":1}'));
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as { port: number };
  const body = await (await fetch(`http://127.0.0.1:${port}/`)).json();
  server.close();
  expect(body).toEqual({ ok: 1 });
});
