// sirv as its README runs it on node:http, in a plain node process with nothing of ours around
// it: the asset-server bench's rival. Prints {"port":N} once listening.
const { createServer } = require('node:http');
const sirv = require('sirv');

const [folder, port] = process.argv.slice(2);
const server = createServer(sirv(folder));
server.listen(Number(port), '127.0.0.1', () => {
  console.log(JSON.stringify({ port: server.address().port }));
});
