"""Opens many connections that misbehave in one way each, for the server's abuse tests.

Usage: stalledReaders.py PORT COUNT REQUEST_TEXT [MODE]. MODE is one of
  hold       send the request text and never read (the default);
  trickle    the same, then one more byte on every connection every 300 ms;
  slowloris  send the request text one byte a second, never finishing a head in time;
  churn      keep opening connections that send half a request and close, COUNT at a time;
  paced      send the request text, then take the answer at RATE bytes a second on each
             connection (a sixth argument), steadily, and print "taken N whole|cut after T ms" for each
             connection once every answer is whole or cut.
Each socket gets a small receive buffer before it connects, so the kernel holds little on the
client side and the server has to cope with the rest. Prints "connected N" once the first COUNT
connections are attempted. A line "stop" on stdin ends the sending but keeps the connections
open (only the server's deadlines can free them then); the end of stdin closes them all.
"""
import resource
import socket
import sys
import threading
import time

port, count, request = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3].encode("latin-1")
mode = sys.argv[4] if len(sys.argv) > 4 else "hold"
soft, hard = resource.getrlimit(resource.RLIMIT_NOFILE)
resource.setrlimit(resource.RLIMIT_NOFILE, (hard, hard))

stopped = threading.Event()
ended = threading.Event()


def watch_stdin():
    for line in sys.stdin:
        if line.strip() == "stop":
            stopped.set()
    stopped.set()
    ended.set()


def connect(first):
    s = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
    s.settimeout(5)
    try:
        s.connect(("127.0.0.1", port))
        s.sendall(first)
        s.setblocking(False)
        return s
    except OSError:
        s.close()
        return None


def send_quietly(s, data):
    try:
        s.send(data)
    except OSError:
        pass


first = {"slowloris": request[:1], "churn": request[: len(request) // 2]}.get(mode, request)
sockets = [s for s in (connect(first) for _ in range(count)) if s is not None]
print(f"connected {len(sockets)}", flush=True)
threading.Thread(target=watch_stdin, daemon=True).start()

if mode == "paced":
    rate = int(sys.argv[5])
    tick = 0.01
    taken = [bytearray() for _ in sockets]
    status = [None] * len(sockets)

    def whole(data):
        end = data.find(b"\r\n\r\n")
        if end < 0:
            return False
        for line in data[:end].split(b"\r\n")[1:]:
            name, _, value = line.partition(b":")
            if name.strip().lower() == b"content-length":
                return len(data) >= end + 4 + int(value)
        return False

    began = time.monotonic()
    finished = [0.0] * len(sockets)
    deadline = began + 60
    while None in status and time.monotonic() < deadline:
        started = time.monotonic()
        for i, s in enumerate(sockets):
            if status[i] is not None:
                continue
            want = int(rate * tick)
            while want > 0:
                try:
                    data = s.recv(min(want, 65536))
                except BlockingIOError:
                    break
                except OSError:
                    data = b""
                if not data:
                    status[i] = "cut"
                    finished[i] = time.monotonic() - began
                    break
                taken[i] += data
                want -= len(data)
            if status[i] is None and whole(taken[i]):
                status[i] = "whole"
                finished[i] = time.monotonic() - began
        time.sleep(max(0, tick - (time.monotonic() - started)))
    for i in range(len(sockets)):
        outcome = status[i] or "unfinished"
        print(f"taken {len(taken[i])} {outcome} after {finished[i] * 1000:.0f} ms", flush=True)
    stopped.set()

sent = 1
while not stopped.is_set():
    if mode == "trickle":
        for s in sockets:
            send_quietly(s, b"X")
        stopped.wait(0.3)
    elif mode == "slowloris":
        if sent < len(request) - 1:
            for s in sockets:
                send_quietly(s, request[sent : sent + 1])
            sent += 1
        stopped.wait(1.0)
    elif mode == "churn":
        for i, s in enumerate(sockets):
            if stopped.is_set():
                break
            s.close()
            sockets[i] = connect(first) or socket.socket()
        time.sleep(0.01)
    else:
        break

ended.wait()
for s in sockets:
    s.close()
