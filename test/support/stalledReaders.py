"""Opens many connections that send requests and never read the answers.

Usage: stalledReaders.py PORT COUNT REQUEST_TEXT. Each socket gets a small receive buffer before it
connects, so the kernel holds little on the client side and the server has to cope with the rest.
Prints "connected N" once all connections are attempted, then holds them until stdin closes.
"""
import resource
import socket
import sys

port, count, request = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3].encode("latin-1")
soft, hard = resource.getrlimit(resource.RLIMIT_NOFILE)
resource.setrlimit(resource.RLIMIT_NOFILE, (hard, hard))

sockets = []
for _ in range(count):
    s = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
    s.settimeout(5)
    try:
        s.connect(("127.0.0.1", port))
        s.sendall(request)
        sockets.append(s)
    except OSError:
        s.close()

print(f"connected {len(sockets)}", flush=True)
sys.stdin.read()
for s in sockets:
    s.close()
