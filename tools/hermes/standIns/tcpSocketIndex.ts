// react-native-tcp-socket's entry mixes `import` with `module.exports`, which Metro accepts and
// esbuild does not; this builds the same `createServer` over the library's own Server class, so
// the library's JavaScript (Server, Socket, the patched write) runs as on the device.
// @ts-expect-error -- the library's JavaScript source has no types beside it.
import Server from '../../../node_modules/react-native-tcp-socket/src/Server';

type Listener = (socket: unknown) => void;
const ServerClass = Server as new (options?: unknown, listener?: Listener) => unknown;

const TcpSocket = {
  createServer: (options?: unknown, listener?: Listener): unknown =>
    new ServerClass(options, listener),
};

export default TcpSocket;
