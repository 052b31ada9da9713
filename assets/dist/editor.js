(function () {
  'use strict';

  // Flex gap came in Chrome 84; an older WebView lays the editor out with margins instead
  // (editor.css, under .no-flex-gap).
  (function markMissingFlexGap() {
    const probe = document.createElement('div');
    probe.style.cssText =
      'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
    probe.appendChild(document.createElement('div'));
    probe.appendChild(document.createElement('div'));
    document.body.appendChild(probe);
    const supported = probe.scrollHeight === 1;
    document.body.removeChild(probe);
    if (!supported) document.documentElement.classList.add('no-flex-gap');
  })();

  // ---------------------------------------------------------------------------
  // Project model

  const DRAFT_KEY = 'poster_draft';
  // Set while a draft written here has not yet been confirmed by the app.
  const UNSYNCED_KEY = 'poster_draft_unsynced';
  const CHANNEL = 'flutter_web_message_channel';
  const POSTER_WIDTH = 1080;
  const POSTER_HEIGHT = 1350;
  const TEXT_SIZE_MIN = 48;
  const TEXT_SIZE_MAX = 160;
  const ALIGNS = ['left', 'center', 'right'];
  const DECORS = ['orbit', 'sunrise', 'none'];
  const HEX = /^#[0-9a-f]{6}$/i;

  const DEFAULTS = Object.freeze({
    version: 1,
    background: '#ffd9c7',
    headline: '夏日新品发布会',
    subline: '7月20日 · 城市中心展厅\n期待与你相见',
    textColor: '#26242e',
    textSize: 104,
    align: 'center',
    decor: 'orbit',
  });

  function defaultProject() {
    return Object.assign({}, DEFAULTS);
  }

  function colorOr(value, fallback) {
    return typeof value === 'string' && HEX.test(value.trim())
      ? value.trim().toLowerCase()
      : fallback;
  }

  function textOr(value, fallback, max) {
    return typeof value === 'string' ? value.slice(0, max) : fallback;
  }

  function clampSize(value, fallback) {
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(n)) return fallback;
    return Math.round(Math.min(TEXT_SIZE_MAX, Math.max(TEXT_SIZE_MIN, n)));
  }

  function oneOf(value, allowed, fallback) {
    return allowed.indexOf(value) !== -1 ? value : fallback;
  }

  /** A clean project from untrusted data; fields that don't fit take their default. */
  function normalizeProject(raw) {
    const d = DEFAULTS;
    return {
      version: 1,
      background: colorOr(raw.background, d.background),
      headline: textOr(raw.headline, d.headline, 60),
      subline: textOr(raw.subline, d.subline, 120),
      textColor: colorOr(raw.textColor, d.textColor),
      textSize: clampSize(raw.textSize, d.textSize),
      align: oneOf(raw.align, ALIGNS, d.align),
      decor: oneOf(raw.decor, DECORS, d.decor),
    };
  }

  /** The stored draft as a project, or null when it is missing or not one of ours. */
  function parseDraft(stored) {
    if (stored === null || stored === undefined || stored === '') return null;
    let raw = stored;
    if (typeof stored === 'string') {
      try {
        raw = JSON.parse(stored);
      } catch (_) {
        return null;
      }
    }
    if (!raw || typeof raw !== 'object' || Array.isArray(raw) || raw.version !== 1) return null;
    return normalizeProject(raw);
  }

  // ---------------------------------------------------------------------------
  // Bridge

  // In the app the bridge is injected before this script; the wait only covers a late one.
  const BRIDGE_WAIT_MS = 1500;
  const READ_TIMEOUT_MS = 5000;

  let bridge = null;

  function usableBridge() {
    const b = window.zorbelBridge;
    return b && typeof b.callHandler === 'function' ? b : null;
  }

  function waitForBridge() {
    return new Promise((resolve) => {
      const present = usableBridge();
      if (present) {
        resolve(present);
        return;
      }
      const timer = setTimeout(() => resolve(null), BRIDGE_WAIT_MS);
      window.addEventListener(
        'zorbelbridgeready',
        () => {
          clearTimeout(timer);
          resolve(usableBridge());
        },
        { once: true },
      );
    });
  }

  function withTimeout(promise, ms) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('应用无响应')), ms);
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function call(name, ...args) {
    const b = bridge || usableBridge();
    if (!b) throw new Error('未连接到应用');
    return b.callHandler(name, ...args);
  }

  function channel(eventType, params) {
    return call(CHANNEL, eventType, params === undefined ? {} : params);
  }

  function errorText(error) {
    if (error instanceof Error && error.message) return error.message;
    if (typeof error === 'string' && error) return error;
    return '未知错误';
  }

  // Without the app the draft stays in this browser, so the editor still remembers work.
  const localDraft = {
    get() {
      try {
        return window.localStorage.getItem(DRAFT_KEY);
      } catch (_) {
        return null;
      }
    },
    set(value) {
      try {
        window.localStorage.setItem(DRAFT_KEY, value);
      } catch (_) {
        // Private mode or storage disabled: nothing to keep.
      }
    },
    remove() {
      try {
        window.localStorage.removeItem(DRAFT_KEY);
        window.localStorage.removeItem(UNSYNCED_KEY);
      } catch (_) {
        // Same as above.
      }
    },
    markUnsynced(unsynced) {
      try {
        if (unsynced) window.localStorage.setItem(UNSYNCED_KEY, '1');
        else window.localStorage.removeItem(UNSYNCED_KEY);
      } catch (_) {
        // Same as above.
      }
    },
    unsynced() {
      try {
        return window.localStorage.getItem(UNSYNCED_KEY) === '1';
      } catch (_) {
        return false;
      }
    },
  };

  // With the app the draft lives in the app; this browser keeps a copy, which is used when the
  // app has none (a write to the app that did not arrive).
  async function readDraft() {
    if (!bridge) return localDraft.get();
    // The page went away (a reload, the app closing) while its last draft was on the way to the
    // app: the copy here is the newest, and goes to the app now.
    const local = localDraft.get();
    if (local && localDraft.unsynced()) {
      writeDraft(local).catch(() => {});
      return local;
    }
    const stored = await withTimeout(
      Promise.resolve(call('getSharedStorage', DRAFT_KEY)),
      READ_TIMEOUT_MS,
    );
    return stored === null || stored === undefined || stored === '' ? localDraft.get() : stored;
  }

  async function writeDraft(text) {
    localDraft.set(text);
    if (!bridge) return;
    localDraft.markUnsynced(true);
    await call('setSharedStorage', DRAFT_KEY, text);
    // A later write may be on its way; only the last one clears the mark.
    if (localDraft.get() === text) localDraft.markUnsynced(false);
  }

  async function removeDraft() {
    localDraft.remove();
    if (bridge) await call('removeSharedStorage', DRAFT_KEY);
  }

  // ---------------------------------------------------------------------------
  // Saved versions, kept in this browser's IndexedDB

  const VERSIONS_DB = 'zorbel-editor';
  const VERSIONS_STORE = 'versions';
  const MAX_VERSIONS = 20;
  let versionsDb = null;

  function openVersionsDb() {
    if (versionsDb) return Promise.resolve(versionsDb);
    return new Promise((resolve, reject) => {
      if (!window.indexedDB) {
        reject(new Error('浏览器不支持本地版本'));
        return;
      }
      const request = window.indexedDB.open(VERSIONS_DB, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(VERSIONS_STORE, { keyPath: 'id', autoIncrement: true });
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        // Someone deleting the database (the app clearing its data) must not be kept waiting.
        db.onversionchange = () => {
          db.close();
          versionsDb = null;
        };
        versionsDb = db;
        resolve(db);
      };
    });
  }

  function versionsRequest(mode, run) {
    return openVersionsDb().then(
      (db) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(VERSIONS_STORE, mode);
          const request = run(tx.objectStore(VERSIONS_STORE));
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  }

  /** Saved versions, newest first. */
  function listVersions() {
    return versionsRequest('readonly', (store) => store.getAll()).then((all) =>
      all
        .map((row) => ({ id: row.id, savedAt: row.savedAt, project: parseDraft(row.project) }))
        .filter((row) => row.project !== null)
        .reverse(),
    );
  }

  async function addVersion(project) {
    await versionsRequest('readwrite', (store) =>
      store.add({ savedAt: Date.now(), project: JSON.stringify(project) }),
    );
    const all = await versionsRequest('readonly', (store) => store.getAllKeys());
    const extra = all.slice(0, Math.max(0, all.length - MAX_VERSIONS));
    if (extra.length > 0) {
      await versionsRequest('readwrite', (store) =>
        // Not extra.at(-1): Array.prototype.at needs Chrome 92.
        store.delete(IDBKeyRange.upperBound(extra[extra.length - 1])),
      );
    }
  }

  // ---------------------------------------------------------------------------
  // Colour helpers

  function hexToRgb(hex) {
    const n = parseInt(hex.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }

  function rgbToHex(rgb) {
    return (
      '#' +
      rgb
        .map((c) =>
          Math.round(Math.min(255, Math.max(0, c)))
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    );
  }

  function mix(a, b, t) {
    const x = hexToRgb(a);
    const y = hexToRgb(b);
    return rgbToHex(x.map((c, i) => c + (y[i] - c) * t));
  }

  function rgba(hex, alpha) {
    const [r, g, b] = hexToRgb(hex);
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  function luminance(hex) {
    const [r, g, b] = hexToRgb(hex).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  // ---------------------------------------------------------------------------
  // Drawing

  const FONT_STACK =
    "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Source Han Sans SC', " +
    "'Microsoft YaHei', 'WenQuanYi Micro Hei', system-ui, sans-serif";
  const PAD_X = 120;
  const TEXT_TOP = 250;
  const TEXT_BOTTOM = 1100;

  const canvas = document.getElementById('poster');
  const ctx = canvas.getContext('2d');

  /** Break units: runs of Latin letters/digits stay whole, everything else breaks per character. */
  function tokens(text) {
    return text.match(/[A-Za-z0-9\u00C0-\u024F'’.,!?;:%&@#+\-_/]+|\s+|[\s\S]/g) || [];
  }

  // Characters that should not start a line.
  const NO_LINE_START = /^[，。、！？；：）》」』】,.!?;:)\]}%]/;

  function wrapLines(text, maxWidth) {
    const fits = (t) => ctx.measureText(t).width <= maxWidth;
    const out = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const token of tokens(paragraph)) {
        const space = /^\s+$/.test(token);
        if (space && line === '') continue;
        if (fits(line + token)) {
          line += token;
          continue;
        }
        if (space) {
          out.push(line.trimEnd());
          line = '';
          continue;
        }
        const chars = Array.from(line);
        if (NO_LINE_START.test(token) && chars.length > 1) {
          // Closing punctuation takes the previous character with it to the next line.
          line = chars.pop();
          out.push(chars.join('').trimEnd());
        } else if (line) {
          out.push(line.trimEnd());
          line = '';
        }
        if (fits(line + token)) {
          line += token;
          continue;
        }
        // A single unit wider than the line: split it by character.
        for (const ch of Array.from(token)) {
          if (line && !fits(line + ch)) {
            out.push(line);
            line = ch;
          } else {
            line += ch;
          }
        }
      }
      out.push(line.trimEnd());
    }
    // Leading and trailing empty lines only take room.
    while (out.length && out[0] === '') out.shift();
    while (out.length && out[out.length - 1] === '') out.pop();
    return out;
  }

  function layoutText(project, size) {
    const maxWidth = POSTER_WIDTH - PAD_X * 2;
    const subSize = Math.max(34, Math.round(size * 0.42));
    ctx.font = `700 ${size}px ${FONT_STACK}`;
    const head = wrapLines(project.headline, maxWidth);
    ctx.font = `400 ${subSize}px ${FONT_STACK}`;
    const sub = wrapLines(project.subline, maxWidth);
    const headLine = Math.round(size * 1.22);
    const subLine = Math.round(subSize * 1.5);
    const bar = head.length && sub.length ? Math.round(size * 0.9) : 0;
    const height = head.length * headLine + bar + sub.length * subLine;
    return { size, subSize, head, sub, headLine, subLine, bar, height };
  }

  /** Shrinks the text until the block fits the poster, so long titles never overflow. */
  function fitText(project) {
    let size = project.textSize;
    let layout = layoutText(project, size);
    while (layout.height > TEXT_BOTTOM - TEXT_TOP && size > 28) {
      size = Math.floor(size * 0.94);
      layout = layoutText(project, size);
    }
    return layout;
  }

  function drawOrbit(bg, ink) {
    const soft = mix(bg, ink, 0.09);
    const mid = mix(bg, ink, 0.18);
    ctx.fillStyle = soft;
    ctx.beginPath();
    ctx.arc(900, 190, 330, 0, Math.PI * 2);
    ctx.fill();

    ctx.strokeStyle = mid;
    ctx.lineWidth = 26;
    ctx.beginPath();
    ctx.arc(150, 1220, 230, 0, Math.PI * 2);
    ctx.stroke();

    ctx.fillStyle = rgba(ink, 0.5);
    ctx.beginPath();
    ctx.arc(950, 1150, 30, 0, Math.PI * 2);
    ctx.fill();

    ctx.fillStyle = rgba(ink, 0.22);
    for (let row = 0; row < 4; row += 1) {
      for (let col = 0; col < 5; col += 1) {
        ctx.beginPath();
        ctx.arc(110 + col * 36, 120 + row * 36, 6, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  function drawSunrise(bg, ink) {
    const cx = POSTER_WIDTH / 2;
    const cy = POSTER_HEIGHT + 30;
    [520, 410, 300].forEach((r, i) => {
      ctx.fillStyle = mix(bg, ink, 0.06 + i * 0.05);
      ctx.beginPath();
      ctx.arc(cx, cy, r, Math.PI, Math.PI * 2);
      ctx.fill();
    });
    ctx.fillStyle = mix(bg, ink, 0.4);
    ctx.beginPath();
    ctx.arc(cx, cy, 170, Math.PI, Math.PI * 2);
    ctx.fill();

    // Short rays above the sun.
    ctx.strokeStyle = rgba(ink, 0.2);
    ctx.lineWidth = 10;
    ctx.lineCap = 'round';
    for (let i = 0; i < 7; i += 1) {
      const a = Math.PI + (Math.PI * (i + 0.5)) / 7;
      ctx.beginPath();
      ctx.moveTo(cx + Math.cos(a) * 560, cy + Math.sin(a) * 560);
      ctx.lineTo(cx + Math.cos(a) * 610, cy + Math.sin(a) * 610);
      ctx.stroke();
    }
  }

  function drawPoster(project) {
    const bg = project.background;
    const ink = project.textColor;
    ctx.save();
    ctx.clearRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
    // A soft light-to-shade wash gives the flat colour some depth.
    const wash = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
    wash.addColorStop(0, 'rgba(255, 255, 255, 0.16)');
    wash.addColorStop(1, 'rgba(0, 0, 0, 0.08)');
    ctx.fillStyle = wash;
    ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

    if (project.decor === 'orbit') drawOrbit(bg, ink);
    else if (project.decor === 'sunrise') drawSunrise(bg, ink);

    const layout = fitText(project);
    const x =
      project.align === 'left'
        ? PAD_X
        : project.align === 'right'
          ? POSTER_WIDTH - PAD_X
          : POSTER_WIDTH / 2;
    ctx.textAlign = project.align;
    ctx.textBaseline = 'middle';
    // Sits a little above the middle, where the eye lands first.
    const middle = project.decor === 'sunrise' ? 520 : 640;
    let y = Math.max(TEXT_TOP, middle - layout.height / 2);

    ctx.fillStyle = ink;
    ctx.font = `700 ${layout.size}px ${FONT_STACK}`;
    for (const line of layout.head) {
      ctx.fillText(line, x, y + layout.headLine / 2);
      y += layout.headLine;
    }

    if (layout.bar) {
      const w = 96;
      const barX = project.align === 'left' ? x : project.align === 'right' ? x - w : x - w / 2;
      ctx.fillStyle = luminance(bg) > 0.5 ? mix(ink, bg, 0.25) : mix(ink, bg, 0.1);
      ctx.fillRect(barX, y + layout.bar / 2 - 5, w, 10);
      y += layout.bar;
    }

    ctx.fillStyle = rgba(ink, 0.82);
    ctx.font = `400 ${layout.subSize}px ${FONT_STACK}`;
    for (const line of layout.sub) {
      ctx.fillText(line, x, y + layout.subLine / 2);
      y += layout.subLine;
    }
    ctx.restore();
    redrawWhenFontsArrive(project);
  }

  // Canvas text does not wait for web fonts: a face still loading is drawn as a fallback (or as
  // boxes) and the canvas is never drawn again by itself. The faces the text needs are asked for,
  // and the poster is drawn once more when they are in.
  function fontsArrived(project) {
    const fonts = document.fonts;
    if (!fonts || typeof fonts.load !== 'function' || typeof fonts.check !== 'function') {
      return Promise.resolve(false);
    }
    const text = project.headline + project.subline;
    const missing = ['700', '400']
      .map((weight) => `${weight} 40px ${FONT_STACK}`)
      .filter((font) => !fonts.check(font, text));
    if (missing.length === 0) return Promise.resolve(false);
    return Promise.all(missing.map((font) => fonts.load(font, text))).then(
      () => true,
      () => false,
    );
  }

  // A character that no loaded face has is drawn as the missing-glyph box, on the poster and in
  // the picture. Each character is drawn alone and compared with one that no font has (a
  // plane-15 private-use character); joiners, variation selectors and spaces draw nothing.
  const INVISIBLE = /[\s\u200d\ufe0e\ufe0f\u20e3\u{e0020}-\u{e007f}]/u;

  function missingGlyphs(project) {
    const probe = document.createElement('canvas');
    probe.width = 48;
    probe.height = 48;
    const context = probe.getContext('2d');
    if (!context) return [];
    const pixels = (char) => {
      context.clearRect(0, 0, 48, 48);
      context.fillText(char, 4, 36);
      return Array.prototype.join.call(context.getImageData(0, 0, 48, 48).data, ',');
    };
    const missing = [];
    const texts = [
      ['700', project.headline],
      ['400', project.subline],
    ];
    for (const [weight, text] of texts) {
      context.font = `${weight} 32px ${FONT_STACK}`;
      const box = pixels(String.fromCodePoint(0xf0000));
      for (const char of Array.from(text)) {
        if (INVISIBLE.test(char) || missing.indexOf(char) !== -1) continue;
        if (pixels(char) === box) missing.push(char);
      }
    }
    return missing;
  }

  function redrawWhenFontsArrive(project) {
    fontsArrived(project).then((arrived) => {
      if (arrived) drawPoster(state);
    });
  }

  // ---------------------------------------------------------------------------
  // Encoding

  function bytesToBase64(bytes) {
    let binary = '';
    const CHUNK = 0x8000;
    for (let i = 0; i < bytes.length; i += CHUNK) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK));
    }
    return btoa(binary);
  }

  function projectJson(project) {
    return JSON.stringify(project, null, 2) + '\n';
  }

  function pngBase64() {
    drawPoster(state);
    const url = canvas.toDataURL('image/png');
    const prefix = 'data:image/png;base64,';
    if (!url.startsWith(prefix)) throw new Error('无法生成图片');
    return url.slice(prefix.length);
  }

  function jsonBase64() {
    return bytesToBase64(new TextEncoder().encode(projectJson(state)));
  }

  // ---------------------------------------------------------------------------
  // UI

  const $ = (id) => document.getElementById(id);
  const els = {
    headline: $('headline'),
    subline: $('subline'),
    bgColor: $('bg-color'),
    textColor: $('text-color'),
    textSize: $('text-size'),
    textSizeValue: $('text-size-value'),
    save: $('save'),
    exportPng: $('export-png'),
    exportJson: $('export-json'),
    reset: $('reset'),
    menu: $('menu'),
    bridgeStatus: $('bridge-status'),
    status: $('status'),
    autosave: $('autosave'),
    controls: $('controls'),
    openVersions: $('open-versions'),
    closeVersions: $('close-versions'),
    versions: $('versions'),
    versionList: $('version-list'),
    versionsEmpty: $('versions-empty'),
  };

  let state = defaultProject();
  let editedByUser = false;
  let busy = false;
  let statusTimer = 0;
  let autosaveTimer = 0;

  function showStatus(message, options) {
    const opts = options || {};
    clearTimeout(statusTimer);
    const el = els.status;
    el.textContent = '';
    el.classList.toggle('error', opts.kind === 'error');
    const text = document.createElement('span');
    text.textContent = message;
    el.appendChild(text);
    if (opts.action) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'link-button';
      btn.textContent = opts.action.label;
      btn.addEventListener('click', () => {
        hideStatus();
        opts.action.run();
      });
      el.appendChild(btn);
    }
    el.hidden = false;
    statusTimer = setTimeout(hideStatus, opts.kind === 'error' || opts.action ? 8000 : 4000);
  }

  function hideStatus() {
    clearTimeout(statusTimer);
    els.status.hidden = true;
    els.status.textContent = '';
  }

  function flashAutosave(text) {
    clearTimeout(autosaveTimer);
    els.autosave.textContent = text;
    autosaveTimer = setTimeout(() => {
      els.autosave.textContent = '';
    }, 2500);
  }

  function showBridgeState() {
    const el = els.bridgeStatus;
    if (bridge) {
      el.dataset.state = 'connected';
      el.textContent = '';
      el.hidden = true;
    } else {
      el.dataset.state = 'absent';
      el.textContent = '未连接到应用，部分功能不可用';
      el.hidden = false;
    }
  }

  function markPressed(group, value) {
    for (const btn of group.querySelectorAll('button')) {
      const v = btn.dataset.color || btn.dataset.value;
      btn.setAttribute('aria-pressed', String(v === value));
    }
  }

  /** Puts the project into the controls, without touching what the user is typing in. */
  function syncControls() {
    if (els.headline.value !== state.headline) els.headline.value = state.headline;
    if (els.subline.value !== state.subline) els.subline.value = state.subline;
    els.bgColor.value = state.background;
    els.textColor.value = state.textColor;
    els.textSize.value = String(state.textSize);
    els.textSizeValue.textContent = String(state.textSize);
    for (const group of document.querySelectorAll('[data-target]')) {
      markPressed(group, state[group.dataset.target]);
    }
  }

  function setProject(next) {
    state = next;
    syncControls();
    drawPoster(state);
  }

  // Draft saving: debounced after edits, flushed when the page goes away.
  const DRAFT_DELAY_MS = 500;
  let draftTimer = 0;
  let draftPending = false;

  function scheduleDraftSave() {
    draftPending = true;
    clearTimeout(draftTimer);
    draftTimer = setTimeout(() => {
      flushDraft().catch(() => {});
    }, DRAFT_DELAY_MS);
  }

  function cancelDraftSave() {
    draftPending = false;
    clearTimeout(draftTimer);
  }

  async function flushDraft() {
    if (!draftPending) return;
    cancelDraftSave();
    try {
      await writeDraft(JSON.stringify(state));
      flashAutosave('草稿已保存');
    } catch (error) {
      showStatus(`草稿保存失败：${errorText(error)}`, { kind: 'error' });
    }
  }

  function edit(patch) {
    editedByUser = true;
    setProject(normalizeProject(Object.assign({}, state, patch)));
    scheduleDraftSave();
  }

  function setBusy(value) {
    busy = value;
    for (const btn of [els.save, els.exportPng, els.exportJson, els.reset]) btn.disabled = value;
  }

  function browserDownload(filename, href) {
    const a = document.createElement('a');
    a.href = href;
    a.download = filename;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  function offerBrowserDownload(kind) {
    const isPng = kind === 'png';
    showStatus(isPng ? '导出图片需要在应用中使用。' : '导出工程需要在应用中使用。', {
      action: {
        label: '在浏览器中下载',
        run() {
          try {
            if (isPng) {
              drawPoster(state);
              browserDownload('poster.png', canvas.toDataURL('image/png'));
            } else {
              const blob = new Blob([projectJson(state)], { type: 'application/json' });
              const url = URL.createObjectURL(blob);
              browserDownload('poster.json', url);
              setTimeout(() => URL.revokeObjectURL(url), 1000);
            }
          } catch (error) {
            showStatus(`下载失败：${errorText(error)}`, { kind: 'error' });
          }
        },
      },
    });
  }

  // ---------------------------------------------------------------------------
  // Actions

  async function save() {
    if (busy) return;
    cancelDraftSave();
    if (!bridge) {
      localDraft.set(JSON.stringify(state));
      await addVersion(state).catch(() => {});
      showStatus('未连接到应用，草稿仅保存在当前浏览器中。');
      return;
    }
    setBusy(true);
    try {
      // The app answers false here by design; only a rejection is a failure.
      await channel('save_project', { isEnd: false });
      await writeDraft(JSON.stringify(state));
      await addVersion(state).catch(() => {});
      flashAutosave('已保存');
    } catch (error) {
      showStatus(`保存失败：${errorText(error)}`, { kind: 'error' });
    } finally {
      try {
        await channel('save_project', { isEnd: true });
      } catch (error) {
        showStatus(`保存失败：${errorText(error)}`, { kind: 'error' });
      }
      setBusy(false);
    }
  }

  async function runExport(kind, options) {
    if (busy) return false;
    if (kind === 'png' && !(options && options.anyway)) {
      await fontsArrived(state);
      const missing = missingGlyphs(state);
      if (missing.length > 0) {
        // The character alone would show as the box itself: its code point says which it is.
        const named = missing.map(
          (char) => `${char}（U+${char.codePointAt(0).toString(16).toUpperCase()}）`,
        );
        showStatus(`这些字符没有可用的字形，导出的图片里会显示为方框：${named.join('、')}`, {
          kind: 'error',
          action: { label: '仍然导出', run: () => void runExport(kind, { anyway: true }) },
        });
        return false;
      }
    }
    if (!bridge) {
      offerBrowserDownload(kind);
      return false;
    }
    setBusy(true);
    hideStatus();
    let started = false;
    let ok = false;
    try {
      const allowed = await channel('export_permission', {});
      // A refusal is already explained by the app.
      if (allowed !== true) return false;
      started = true;
      await channel('export_start', {});
      if (kind === 'png') await fontsArrived(state);
      const payload =
        kind === 'png'
          ? { base64: pngBase64(), filename: 'poster.png', fileExtension: 'png' }
          : { base64: jsonBase64(), filename: 'poster.json', fileExtension: 'json' };
      ok = (await channel('export_data', payload)) === true;
    } catch (error) {
      showStatus(`导出失败：${errorText(error)}`, { kind: 'error' });
      ok = false;
    } finally {
      if (started) {
        try {
          await channel('export_end', {});
        } catch (error) {
          showStatus(`导出失败：${errorText(error)}`, { kind: 'error' });
        }
      }
      setBusy(false);
    }
    return ok;
  }

  async function reset() {
    if (busy) return;
    const previous = state;
    cancelDraftSave();
    editedByUser = true;
    setProject(defaultProject());
    try {
      await removeDraft();
      showStatus('已恢复默认内容，草稿已清除。', {
        action: {
          label: '撤销',
          run() {
            setProject(previous);
            scheduleDraftSave();
          },
        },
      });
    } catch (error) {
      showStatus(`清除草稿失败：${errorText(error)}`, { kind: 'error' });
    }
  }

  // ---------------------------------------------------------------------------
  // The versions panel: an in-page route (#versions) pushed onto the history

  const VERSIONS_ROUTE = '#versions';

  function formatTime(ms) {
    const d = new Date(ms);
    const two = (n) => String(n).padStart(2, '0');
    return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  async function renderVersions() {
    let versions = [];
    try {
      versions = await listVersions();
    } catch (error) {
      showStatus(`读取历史版本失败：${errorText(error)}`, { kind: 'error' });
    }
    els.versionList.textContent = '';
    els.versionsEmpty.hidden = versions.length > 0;
    for (const version of versions) {
      const item = document.createElement('li');
      const meta = document.createElement('div');
      meta.className = 'meta';
      const title = document.createElement('span');
      title.textContent = version.project.headline || '（无标题）';
      const time = document.createElement('time');
      time.dateTime = new Date(version.savedAt).toISOString();
      time.textContent = formatTime(version.savedAt);
      meta.append(title, time);
      const restore = document.createElement('button');
      restore.type = 'button';
      restore.className = 'button';
      restore.textContent = '恢复';
      restore.addEventListener('click', () => {
        editedByUser = true;
        setProject(version.project);
        scheduleDraftSave();
        closeVersions();
      });
      item.append(meta, restore);
      els.versionList.appendChild(item);
    }
  }

  function showRoute() {
    const open = window.location.hash === VERSIONS_ROUTE;
    els.versions.hidden = !open;
    if (open) renderVersions().catch(() => {});
  }

  function openVersions() {
    if (window.location.hash !== VERSIONS_ROUTE) {
      window.history.pushState({ panel: 'versions' }, '', VERSIONS_ROUTE);
    }
    showRoute();
  }

  function closeVersions() {
    if (window.history.state && window.history.state.panel === 'versions') {
      window.history.back();
    } else {
      window.history.replaceState(null, '', window.location.pathname + window.location.search);
      showRoute();
    }
  }

  // ---------------------------------------------------------------------------
  // Wiring

  function bindControls() {
    for (const swatch of document.querySelectorAll('.swatch[data-color]')) {
      swatch.style.setProperty('--swatch', swatch.dataset.color);
    }
    els.controls.addEventListener('submit', (event) => event.preventDefault());
    els.headline.addEventListener('input', () => edit({ headline: els.headline.value }));
    els.subline.addEventListener('input', () => edit({ subline: els.subline.value }));
    for (const type of ['input', 'change']) {
      els.bgColor.addEventListener(type, () => edit({ background: els.bgColor.value }));
      els.textColor.addEventListener(type, () => edit({ textColor: els.textColor.value }));
      els.textSize.addEventListener(type, () => edit({ textSize: Number(els.textSize.value) }));
    }
    for (const group of document.querySelectorAll('[data-target]')) {
      group.addEventListener('click', (event) => {
        const btn = event.target.closest('button');
        if (!btn || !group.contains(btn)) return;
        const value = btn.dataset.color || btn.dataset.value;
        edit({ [group.dataset.target]: value });
      });
    }

    els.save.addEventListener('click', () => void save());
    els.exportPng.addEventListener('click', () => void runExport('png'));
    els.exportJson.addEventListener('click', () => void runExport('json'));
    els.reset.addEventListener('click', () => void reset());
    els.openVersions.addEventListener('click', openVersions);
    els.closeVersions.addEventListener('click', closeVersions);
    window.addEventListener('popstate', showRoute);

    // The menu closes on its backdrop, its close button, Escape and after a link is chosen.
    const closeMenu = () => {
      els.menu.open = false;
    };
    for (const el of els.menu.querySelectorAll('[data-menu-close]')) {
      el.addEventListener('click', closeMenu);
    }
    for (const link of els.menu.querySelectorAll('a')) {
      link.addEventListener('click', () => setTimeout(closeMenu, 0));
    }
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && els.menu.open) closeMenu();
    });

    const flushSoon = () => {
      flushDraft().catch(() => {});
    };
    window.addEventListener('pagehide', flushSoon);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushSoon();
    });
  }

  async function loadDraft() {
    let stored = null;
    try {
      stored = await readDraft();
    } catch (error) {
      showStatus(`读取草稿失败，已使用默认内容：${errorText(error)}`, { kind: 'error' });
      return;
    }
    // Edits made while the draft was being read win over it.
    if (editedByUser) return;
    const draft = parseDraft(stored);
    if (draft) setProject(draft);
  }

  async function start() {
    bindControls();
    setProject(defaultProject());
    showRoute();

    // A bridge that turns up after the wait still gets used.
    let waited = false;
    window.addEventListener('zorbelbridgeready', () => {
      if (!waited || bridge || !usableBridge()) return;
      bridge = usableBridge();
      showBridgeState();
      if (!editedByUser) loadDraft().catch(() => {});
    });

    bridge = await waitForBridge();
    waited = true;
    showBridgeState();
    await loadDraft();
  }

  const ready = start().catch((error) => {
    showStatus(`编辑器启动失败：${errorText(error)}`, { kind: 'error' });
  });

  window.zorbelEditor = Object.freeze({
    ready,
    project: () => Object.assign({}, state),
    exportPng: () => runExport('png'),
    exportProject: () => runExport('json'),
    save,
    versions: () => listVersions(),
    openVersions,
  });
})();
