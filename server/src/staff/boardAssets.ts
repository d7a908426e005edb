/**
 * The board's style and script, served as files: the page's policy allows no inline script or style.
 * The script only makes the page live (events, sound, moves without a reload); every control is a
 * plain form that works without it.
 */
export const BOARD_CSS = `
*{box-sizing:border-box}
body{font:20px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;margin:0;color:#1b1b1b;background:#f3f1ee}
.top{display:flex;flex-wrap:wrap;gap:12px;align-items:center;justify-content:space-between;padding:12px 16px;background:#5e2d2a;color:#fff}
.top h1{font-size:26px;margin:0}
.top nav{display:flex;gap:8px;flex-wrap:wrap}
.top a,.top button{color:#fff;font:inherit;font-size:18px;min-height:48px;min-width:48px;padding:8px 14px;border:2px solid #fff;border-radius:8px;background:transparent;text-decoration:none;display:inline-flex;align-items:center}
.top a[aria-current=page]{background:#fff;color:#5e2d2a}
.top form{margin:0}
main{padding:16px}
#notice{min-height:1.5em;margin:0 0 12px;font-weight:600}
#notice.problem{color:#a00000}
#orders{display:grid;grid-template-columns:repeat(auto-fill,minmax(340px,1fr));gap:16px;align-items:start}
.card{min-width:0;background:#fff;border:3px solid #8a8580;border-radius:12px;padding:14px 16px}
.card.new{border-color:#b00020;box-shadow:0 0 0 4px #ffd6dc}
.card.processing{border-color:#1d5d2a}
.card header{display:flex;flex-wrap:wrap;gap:8px;align-items:baseline}
.card h2{font-size:28px;margin:0}
.mark{background:#b00020;color:#fff;font-weight:700;padding:2px 10px;border-radius:6px;font-size:18px}
.age{margin-left:auto;color:#4a4a4a;font-size:18px}
.state{font-weight:700;font-size:22px;margin:6px 0}
.label{font-weight:700;margin-right:4px}
.label::after{content:":"}
.where,.who,.pay{margin:6px 0}
.who a{display:inline-flex;align-items:center;min-height:44px;min-width:44px;color:#1a4f9c;font-weight:700}
.pay{font-weight:700;text-transform:uppercase;letter-spacing:.02em}
.lines{list-style:none;margin:8px 0;padding:0;border-top:1px solid #bbb}
.line{padding:8px 0;border-bottom:1px solid #bbb}
.line-head{display:flex;gap:6px}
.qty{font-weight:700}
.item{font-weight:700;flex:1}
.money{white-space:nowrap}
.addons{list-style:none;margin:4px 0 0 28px;padding:0;font-size:18px}
.addons li{display:flex;justify-content:space-between;gap:6px}
.extra{margin:4px 0 0 28px;font-size:18px}
.note{background:#fff4c2;padding:2px 6px;border-radius:4px}
.totals{display:grid;grid-template-columns:1fr auto;margin:8px 0;font-size:18px}
.totals dt,.totals dd{margin:0}
.totals dd{text-align:right}
.totals .total{font-size:22px;font-weight:800}
.actions{display:grid;grid-template-columns:minmax(0,1fr);gap:10px;margin-top:10px}
.move{margin:0}
.move label{display:block;font-size:18px;font-weight:600}
.row{display:flex;gap:8px}
.row input{width:0}
input{font:inherit;min-height:48px;padding:6px 10px;border:2px solid #6b6b6b;border-radius:8px;min-width:0;flex:1}
input[type=number]{max-width:7em}
button{font:inherit;font-weight:700;min-height:48px;min-width:48px;padding:8px 16px;border-radius:8px;border:2px solid transparent;cursor:pointer}
.go{background:#1d5d2a;color:#fff;flex:1}
.complete .go{width:100%}
.stop{background:#fff;color:#a00000;border-color:#a00000}
.open button{background:#b00020;color:#fff;width:100%;margin:4px 0}
:focus-visible{outline:4px solid #1a5fb4;outline-offset:2px}
.card:focus{outline:4px solid #1a5fb4}
.empty{font-size:24px}
.closed{margin-top:24px}
.closed h2{font-size:22px}
.closed-list{padding-left:20px;font-size:18px}
.signin{max-width:420px;margin:40px auto;padding:0 16px}
.signin label{display:block;margin:14px 0 4px;font-weight:600}
.signin input{width:100%}
.signin button{width:100%;margin-top:18px;background:#5e2d2a;color:#fff}
.problem{color:#a00000}
.sr-only{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (max-width:480px){body{font-size:18px}.card h2{font-size:24px}#orders{grid-template-columns:1fr}}
`;

/**
 * The script is held in a template literal, so a backtick or a dollar sign with an opening brace
 * inside it would be taken by TypeScript; it joins its texts with plus for that reason. reload
 * runs one load at a time: calls made during a load only set a flag, so three order events in that
 * span lead to one further load. merge compares id and data-version with the cards on the page,
 * and known starts with the cards already there, so the beep is for ids not met before. It relies
 * on the attributes that cardHtml writes; rename them in both places.
 */
export const BOARD_JS = `(() => {
  'use strict';
  const list = document.getElementById('orders');
  if (!list) return;
  const vendor = list.getAttribute('data-vendor');
  const notice = document.getElementById('notice');
  const soundButton = document.getElementById('sound');
  let audio = null;
  let soundOn = true;
  const known = new Set(Array.from(list.querySelectorAll('.card')).map((c) => c.id));

  function say(text, problem) {
    notice.textContent = text;
    notice.className = problem ? 'problem' : '';
  }

  function beep() {
    if (!soundOn) return;
    try {
      audio = audio || new AudioContext();
      const now = audio.currentTime;
      [0, 0.25].forEach((at) => {
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.frequency.value = 880;
        gain.gain.setValueAtTime(0.4, now + at);
        gain.gain.exponentialRampToValueAtTime(0.001, now + at + 0.2);
        tone.connect(gain).connect(audio.destination);
        tone.start(now + at);
        tone.stop(now + at + 0.21);
      });
    } catch (e) { /* no sound on this device */ }
  }

  if (soundButton) {
    soundButton.addEventListener('click', () => {
      soundOn = !soundOn;
      soundButton.setAttribute('aria-pressed', String(soundOn));
      soundButton.textContent = soundOn ? 'Sound on' : 'Sound off';
      if (soundOn) { audio = audio || new AudioContext(); void audio.resume(); }
    });
  }

  // a browser plays sound only after a gesture on the page: the first tap or key readies it
  const unlock = () => {
    if (!soundOn) return;
    try { audio = audio || new AudioContext(); void audio.resume(); } catch (e) { /* no sound here */ }
    document.removeEventListener('pointerdown', unlock);
    document.removeEventListener('keydown', unlock);
  };
  document.addEventListener('pointerdown', unlock);
  document.addEventListener('keydown', unlock);

  let loading = null;
  let again = false;
  async function reload() {
    if (loading) { again = true; return loading; }
    loading = (async () => {
      const answer = await fetch('/staff/cards?vendor=' + encodeURIComponent(vendor), { credentials: 'same-origin', cache: 'no-store' });
      if (answer.status === 401) { location.reload(); return; }
      if (!answer.ok) return;
      const holder = document.createElement('div');
      holder.innerHTML = await answer.text();
      merge(holder);
      const closed = document.getElementById('closed');
      const done = await fetch('/staff/closed?vendor=' + encodeURIComponent(vendor), { credentials: 'same-origin', cache: 'no-store' });
      if (closed && done.ok) closed.innerHTML = await done.text();
    })().catch(() => {}).finally(() => {
      loading = null;
      if (again) { again = false; void reload(); }
    });
    return loading;
  }

  // cards that did not change stay as they are, so a reason being typed or the focus is not lost
  function merge(holder) {
    const fresh = Array.from(holder.children);
    const arrived = [];
    const keep = new Set(fresh.map((c) => c.id));
    Array.from(list.children).forEach((c) => { if (!keep.has(c.id)) c.remove(); });
    let before = list.firstElementChild;
    fresh.forEach((card) => {
      const old = card.id ? document.getElementById(card.id) : null;
      let placed = card;
      if (old && old.getAttribute('data-version') === card.getAttribute('data-version')) placed = old;
      else if (old) old.replaceWith(card);
      if (placed !== before) list.insertBefore(placed, before);
      before = placed.nextElementSibling;
      if (card.classList.contains('card') && !known.has(card.id)) { known.add(card.id); arrived.push(card.getAttribute('data-no')); }
    });
    if (arrived.length) { beep(); say('New order ' + arrived.join(', ') + '.', false); }
  }

  function connect() {
    const events = new EventSource('/staff/events?vendor=' + encodeURIComponent(vendor));
    events.addEventListener('order', () => void reload());
    // after a lost connection, whatever happened meanwhile is read again
    events.addEventListener('open', () => void reload());
  }

  document.addEventListener('submit', async (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-move')) return;
    event.preventDefault();
    const card = form.closest('.card');
    const buttons = form.querySelectorAll('button');
    buttons.forEach((b) => { b.disabled = true; });
    try {
      const answer = await fetch(form.action, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(new FormData(form)).toString(),
      });
      const reply = await answer.json().catch(() => ({ result: 'error', msg: 'The server did not answer; try again.' }));
      say(reply.msg || '', reply.result !== 'success');
      await reload();
      const again = card && document.getElementById(card.id);
      (again || notice).focus();
    } finally {
      buttons.forEach((b) => { b.disabled = false; });
    }
  });

  function ages() {
    const now = Date.now();
    list.querySelectorAll('.age').forEach((el) => {
      const minutes = Math.max(0, Math.floor((now - Date.parse(el.getAttribute('data-created'))) / 60000));
      el.textContent = minutes < 1 ? 'just now' : minutes < 60 ? minutes + ' min ago' : Math.floor(minutes / 60) + ' h ' + (minutes % 60) + ' min ago';
    });
  }
  setInterval(ages, 30000);
  connect();
})();
`;
