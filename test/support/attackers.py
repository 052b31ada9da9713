"""Many connections that misbehave in one way each, for the asset server's attack table.

Usage: attackers.py JSON, with JSON {"port": N, "count": N, "mode": M, "request": TEXT,
"reconnect": BOOL} (the modes are those of attackTable.ts):
  never-read, pipelined  send the request text and never read;
  trickle    the same, then one more byte on every connection every 300 ms;
  slowloris  send the request text a byte a second;
  slow-read  send the request text, then take 100 bytes every 100 ms;
  byte-wise  send the request text a byte per write, then take the answer a byte per read, one
             byte per connection every 10 ms either way;
  churn      send half the request text and close 10 ms later, then again on a new connection.
With reconnect, a connection the server cuts is replaced at once by a new one that starts over.
Each socket gets a small receive buffer before it connects, so the kernel holds little on the
client side and the server has to cope with the rest.

Prints "connected N" once the first COUNT connections have been attempted (N of them got in).
A line "stop" on stdin makes every connection go silent (nothing more sent or read, nothing
replaced) but keeps it open, so only the server's deadlines can free it; a line "count" prints
"open N replaced N"; the end of stdin closes them all.
"""
import errno
import json
import resource
import select
import socket
import sys
import threading
import time

config = json.loads(sys.argv[1])
port, count, mode = config["port"], config["count"], config["mode"]
request = config["request"].encode("latin-1")
reconnect = config["reconnect"] or mode == "churn"
soft, hard = resource.getrlimit(resource.RLIMIT_NOFILE)
resource.setrlimit(resource.RLIMIT_NOFILE, (hard, hard))

TICK = {"trickle": 0.3, "slowloris": 1.0, "slow-read": 0.1, "byte-wise": 0.01, "churn": 0.01}
tick = TICK.get(mode)
GONE = select.EPOLLRDHUP | select.EPOLLHUP | select.EPOLLERR

stopped = threading.Event()
ended = threading.Event()
asked = []


def watch_stdin():
    for line in sys.stdin:
        if line.strip() == "stop":
            stopped.set()
        elif line.strip() == "count":
            asked.append(True)
    stopped.set()
    ended.set()


class Attacker:
    def __init__(self):
        self.sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
        self.sock.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
        self.sock.setblocking(False)
        self.connected = False
        self.sent = 0
        self.born = time.monotonic()
        code = self.sock.connect_ex(("127.0.0.1", port))
        if code not in (0, errno.EINPROGRESS):
            raise OSError(code, "connect")

    def established(self):
        self.connected = True
        first = {
            "slowloris": request[:1],
            "byte-wise": request[:1],
            "churn": request[: len(request) // 2],
        }.get(mode, request)
        self.send(first)

    def send(self, data):
        try:
            self.sent += self.sock.send(data)
        except OSError:
            pass

    def act(self):
        """One tick's worth of the mode's behaviour; False once it has closed itself."""
        if mode == "trickle":
            self.send(b"X")
        elif mode == "slowloris":
            if self.sent < len(request) - 1:
                self.send(request[self.sent : self.sent + 1])
        elif mode == "slow-read":
            self.take(100)
        elif mode == "byte-wise":
            if self.sent < len(request):
                self.send(request[self.sent : self.sent + 1])
            else:
                self.take(1)
        elif mode == "churn":
            if time.monotonic() - self.born >= 0.01:
                return False
        return True

    def take(self, size):
        try:
            self.sock.recv(size)
        except OSError:
            pass


poll = select.epoll()
attackers = {}
replaced = 0
established = 0


def open_one():
    try:
        attacker = Attacker()
    except OSError:
        return None
    attackers[attacker.sock.fileno()] = attacker
    poll.register(attacker.sock.fileno(), select.EPOLLOUT | GONE)
    return attacker


def drop(fd):
    attacker = attackers.pop(fd)
    poll.unregister(fd)
    attacker.sock.close()


def handle(fd, events):
    """Settles one connection's event; True when the connection is gone."""
    attacker = attackers.get(fd)
    if attacker is None:
        return False
    if not attacker.connected and events & select.EPOLLOUT:
        if attacker.sock.getsockopt(socket.SOL_SOCKET, socket.SO_ERROR) != 0:
            drop(fd)
            return True
        global established
        established += 1
        attacker.established()
        poll.modify(fd, GONE)
        return False
    if events & GONE:
        drop(fd)
        return True
    return False


for _ in range(count):
    open_one()
def pending_of(fd):
    """Whether the connection that had this number never got in (it is not replaced then)."""
    return fd in pending


# Every first connection settled (in, or refused by a full backlog), or 20 s gone.
pending = {fd for fd, a in attackers.items() if not a.connected}
deadline = time.monotonic() + 20
while pending and time.monotonic() < deadline:
    for fd, events in poll.poll(0.1):
        if handle(fd, events) and reconnect and not pending_of(fd):
            replaced += 1
            open_one()
        pending.discard(fd)
    pending &= {fd for fd, a in attackers.items() if not a.connected}
print(f"connected {established}", flush=True)
threading.Thread(target=watch_stdin, daemon=True).start()

next_tick = time.monotonic()
while not ended.is_set():
    if asked:
        asked.clear()
        print(f"open {len(attackers)} replaced {replaced}", flush=True)
    timeout = 0.05 if tick is None else max(0, next_tick - time.monotonic())
    for fd, events in poll.poll(min(timeout, 0.05)):
        if handle(fd, events) and reconnect and not stopped.is_set():
            replaced += 1
            open_one()
    if stopped.is_set() or tick is None or time.monotonic() < next_tick:
        continue
    next_tick = time.monotonic() + tick
    for fd, attacker in list(attackers.items()):
        if attacker.connected and not attacker.act():
            drop(fd)
            open_one()

for attacker in attackers.values():
    attacker.sock.close()
