#!/bin/sh
# The BROWSER npm start gives the Expo dev server where no browser can be opened (no display, no
# xdg-open): instead of opening the preview, it says where it is. Expo runs it with its output
# ignored, so it writes to the terminal itself.
{ printf '\342\200\272 No browser can be opened here: open %s in a browser yourself.\n' "$1" >/dev/tty; } 2>/dev/null
exit 0
