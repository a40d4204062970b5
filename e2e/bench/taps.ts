// Tap benchmark: the member's real transitions in the web build, each timed inside the page
// from the touch to the frame that paints the next screen's own text (and, where the screen
// waits for the service, its first row or card), at 4x CPU throttle on a 412 x 915 phone.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import config, { chromiumArgs } from '../playwright.config';
import { answerQuestionnaire, bookSlot, buyFreePlan, registerMember, type Member } from '../support/member';
import { browserToday, seedSession, startStudio, type Studio } from '../support/studio';

/**
 * Each tour adds at most one sample or one loss per stage, so this is also the largest count a row
 * of the report can reach.
 */
const TOURS = Number(process.env.BENCH_TOURS ?? 12);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
/**
 * One limit covers all stages of a tap together, not each stage in turn.
 */
const LOST_AFTER_MS = Number(process.env.BENCH_LOST_AFTER_MS ?? 10_000);
// The moment of the Bookings tap after home is drawn, where taps used to go missing.
const BOOKINGS_TAP_AFTER_HOME_MS = 1_500;
/**
 * The goals only feed the report: a miss shows in the figures and does not fail the run.
 */
const SCREEN_GOAL_MS = 150;
const DATA_GOAL_MS = 300;

/** What marks a screen as drawn: a visible element by test id (exact or a pattern), holding a text if given. */
interface Target {
  /**
   * The probe tries testId first and then pattern; with neither it looks at the whole body, so
   * text alone can be enough.
   */
  testId?: string;
  pattern?: string;
  text?: string;
}
/**
 * Several stages can hang on one touch, such as a screen and its first row. The label is the key
 * under which samples of all tours are gathered, so two stages sharing a label would be mixed.
 */
interface Stage {
  label: string;
  kind: 'screen' | 'data';
  target: Target;
}

/**
 * The three arrays run parallel to the armed stages, and null means not seen. Times are
 * milliseconds since the touch, while start, paintedAt and rendered are readings of the page's own
 * clock, so they must have start subtracted before they are compared with times.
 */
declare global {
  interface Window {
    __benchArm(stages: Stage[]): void;
    __benchResult: {
      touched: boolean;
      hit: string;
      start: number;
      times: (number | null)[];
      paintedAt: (number | null)[];
      rendered: (number | null)[];
    } | null;
  }
}

/**
 * In the page: the next touch starts the clock (its own time stamp, so a busy main thread
 * counts against us); each stage stops when its target is in the DOM and visible (looked for
 * once per frame, before its paint), at the paint of its text where the browser reports it,
 * else at the first task after that frame. Plain text, so the page gets it as written.
 */
const PROBE = `
(() => {
  const visible = (el) => el.checkVisibility ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
  const found = (t) => {
    let els;
    if (t.testId) els = [...document.querySelectorAll('[data-testid="' + t.testId + '"]')];
    else if (t.pattern) {
      const re = new RegExp(t.pattern);
      // Only the elements whose id starts as the pattern's literal start: the probe's own work counts in the figures.
      const prefix = t.pattern.replace(/^\\^/, '').match(/^[A-Za-z0-9_-]*/)[0];
      els = [...document.querySelectorAll('[data-testid^="' + prefix + '"]')].filter((e) => re.test(e.getAttribute('data-testid') || ''));
    } else els = [document.body];
    return els.find((el) => visible(el) && (!t.text || (el.textContent || '').includes(t.text))) || null;
  };
  // Element timing reports when the browser painted an element's text; the attribute must be
  // on it before its first paint, which it is: this runs right after the change that added it.
  const tag = (el, i) => {
    for (const n of [el, ...el.querySelectorAll('*')]) if (!n.hasAttribute('elementtiming')) n.setAttribute('elementtiming', 'bench-' + i);
  };
  window.__benchResult = null;
  window.__benchArm = (stages) => {
    const result = { touched: false, hit: '', start: 0, times: stages.map(() => null), paintedAt: stages.map(() => null), rendered: stages.map(() => null) };
    window.__benchResult = result;
    let start = 0;
    let observer = null;
    const marked = new Set();
    // The first task after the frame that holds the target: at user-blocking priority, so work
    // the app queued meanwhile (its effects, the next render) runs after it and is not counted.
    const afterFrame = (f) => {
      if (window.scheduler && window.scheduler.postTask) { window.scheduler.postTask(f, { priority: 'user-blocking' }); return; }
      const ch = new MessageChannel();
      ch.port1.onmessage = f;
      ch.port2.postMessage(0);
    };
    // Called in the frame that will paint the target.
    const painted = (i) => afterFrame(() => {
      result.paintedAt[i] = performance.now();
      result.times[i] = result.paintedAt[i] - start;
      performance.mark('bench-stage-' + i);
    });
    const check = () => {
      stages.forEach((s, i) => {
        if (marked.has(i)) return;
        const el = found(s.target);
        if (el) { marked.add(i); tag(el, i); painted(i); }
      });
      if (marked.size === stages.length && observer) observer.disconnect();
    };
    window.addEventListener('touchstart', (e) => {
      result.touched = true;
      const owner = e.target && e.target.closest ? e.target.closest('[data-testid]') : null;
      result.hit = owner ? owner.getAttribute('data-testid') : '';
      start = Math.min(e.timeStamp, performance.now());
      result.start = start;
      performance.mark('bench-touch');
      if ((PerformanceObserver.supportedEntryTypes || []).includes('element')) {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const m = /^bench-(\\d+)$/.exec(entry.identifier || '');
            const t = entry.renderTime || entry.loadTime;
            if (m && t > start && (result.rendered[+m[1]] === null || t < result.rendered[+m[1]])) result.rendered[+m[1]] = t;
          }
        }).observe({ type: 'element' });
      }
      // Looked for once per frame, just before its paint, however many changes came in it.
      let pending = false;
      observer = new MutationObserver(() => {
        if (pending) return;
        pending = true;
        requestAnimationFrame(() => {
          pending = false;
          check();
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
    }, { capture: true, once: true });
  };
})();
`;

type Samples = Map<string, { kind: Stage['kind']; ms: number[]; lost: number }>;
/**
 * A Map keeps insertion order, so the report's rows come out in the order the stages were first
 * timed.
 */
const samples: Samples = new Map();

/**
 * A lost stage raises a counter and leaves no number behind, so it cannot pull the median or the
 * percentile either way.
 */
function record(stage: Stage, ms: number | null) {
  const s = samples.get(stage.label) ?? { kind: stage.kind, ms: [], lost: 0 };
  if (ms === null) s.lost += 1;
  else s.ms.push(ms);
  samples.set(stage.label, s);
}

/**
 * Its own class lets the main loop tell a lost tap, which ends one tour, from any other error,
 * which ends the run.
 */
class LostTap extends Error {}

/**
 * Shows how many figures came from the browser's text paint time; the report prints it so that two
 * runs with a different mix are not compared blindly.
 */
const timedStages = { all: 0, byText: 0 };

// BENCH_PROFILE=<folder> writes a CPU profile of every timed tap there and prints where the
// main thread spent it (use a build exported with --no-minify for readable names).
const PROFILE_DIR = process.env.BENCH_PROFILE;
/**
 * Holds the session of the current tour's page; tour replaces it before its first tap, and timeTap
 * profiles through it.
 */
let cdp: CDPSession | null = null;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * Each sample names the node that was executing, and the time delta at the same index is charged
 * to that node's function alone, not to its callers. Deltas are in microseconds: two samples of
 * 200 in one function add up to 0.4 ms.
 */
function topSelfTime(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n = 12): string {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // Profile lines count from zero, hence the + 1. Nodes for one function reached by different
    // call paths share this key, so their times are summed.
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');
}

// BENCH_TRACE=<folder> writes a browser trace of every timed tap there and prints how the
// page's main thread spent the time from the touch to the last stage, and when requests went out.
const TRACE_DIR = process.env.BENCH_TRACE;
/**
 * Tracing is started and stopped on the browser, not on a page, so the launched browser is kept
 * here for timeTap.
 */
let traceBrowser: Browser | null = null;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; type?: string } };
}

/**
 * Works in the trace's microseconds throughout and divides by 1000 only for printing. The probe's
 * own marks, bench-touch and bench-stage-N, set the window, so the summary covers the same stretch
 * as the tap's figures.
 */
function traceSummary(json: string): string {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const touch = events.find((e) => e.name === 'bench-touch');
  if (!touch) return '    (no touch in the trace)';
  // A trace holds several processes and threads. The main thread is the one named so by a metadata
  // event in the process that set the touch mark; failing that, the mark's own thread is used.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === touch.pid);
  const tid = main?.tid ?? touch.tid;
  const marks = events.filter((e) => e.pid === touch.pid && /^bench-stage-\d+$/.test(e.name)).map((e) => e.ts);
  const from = touch.ts;
  // With no stage reached there is no end mark, so the window is the first second after the touch.
  const to = marks.length ? Math.max(...marks) : from + 1e6;
  // Keeps slices that overlap the window even if they began before it. At equal starts the longer
  // one sorts first, so a parent is met before the child it encloses; the stack below depends on
  // that order.
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === touch.pid && e.tid === tid && e.dur && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time per event name, clipped to the window; nested slices are taken out of their parent.
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  // A slice of 10 ms holding one of 3 ms first gets 10; the child then takes 3 from it, leaving 7
  // and 3. Only slices without a parent add to busy, so it grows by 10, not 13.
  for (const e of slices) {
    const end = e.ts + e.dur!;
    // Slices that ended by now cannot enclose this one; what is left on top is its direct parent.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const own = clip(e.ts, end);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - own);
    else busy += own;
    self.set(e.name, (self.get(e.name) ?? 0) + own);
    stack.push({ end, name: e.name });
  }
  // Names with 2 ms or less of self time are dropped and at most 14 are kept, so the listing stays
  // short.
  const lines = [...self.entries()]
    .filter(([, us]) => us > 2000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  // An event that carries no URL is shown by its request id. The scheme and host are cut off,
  // leaving the path within 60 characters.
  const requests = events
    .filter((e) => e.pid === touch.pid && (e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish') && e.ts >= from && e.ts <= to)
    .map(
      (e) =>
        `${e.name === 'ResourceSendRequest' ? 'sent' : 'done'} +${((e.ts - from) / 1000).toFixed(0)} ms ${(e.args?.data?.url ?? e.args?.data?.requestId ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 60)}`,
    );
  return [
    `    window ${((to - from) / 1000).toFixed(0)} ms, main thread busy ${(busy / 1000).toFixed(0)} ms; stages at ${marks.map((m) => `+${((m - from) / 1000).toFixed(0)}`).join(', ')} ms`,
    ...lines,
    ...requests.map((r) => `    ${r}`),
  ].join('\n');
}

/** Taps the element's centre and waits for every stage; a stage that never comes counts as a lost tap. */
async function timeTap(page: Page, testId: string, stages: Stage[]): Promise<void> {
  // If a covered screen still holds an element with the same id, the later one in the document is
  // taken.
  const el = page.getByTestId(testId).last();
  await el.waitFor({ state: 'visible', timeout: 30_000 });
  // Only the top and bottom edges are tested. Scrolling happens before the probe is armed, so it
  // never counts towards the tap.
  if (
    !(await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    }))
  ) {
    await el.scrollIntoViewIfNeeded();
    await pause(300);
  }
  // Measured after any scroll, because the tap goes to these coordinates and an earlier box would
  // be stale.
  const box = await el.boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  // Must come before the tap, as the clock starts on the next touch. Arming also replaces the
  // previous result, so anything still wanted from it has to be read first.
  await page.evaluate((s) => window.__benchArm(s), stages);
  if (PROFILE_DIR && cdp) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (TRACE_DIR && traceBrowser) {
    await traceBrowser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'toplevel', 'loading'],
    });
  }
  // A raw touch at a point goes to whatever lies on top there. If something covers the element,
  // the probe records what was hit and the lost-tap message names it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  try {
    // Checking every 100 ms does not coarsen the figures: the page stamps each stage itself, and
    // this only learns that all have arrived.
    await page.waitForFunction((n) => window.__benchResult?.times.filter((t) => t !== null).length === n, stages.length, {
      timeout: LOST_AFTER_MS,
      polling: 100,
    });
  } catch {
    // fall through: the stages that never came are lost
  }
  // The browser reports painted text a little after the frame.
  await pause(200);
  const r = await page.evaluate(() => window.__benchResult);
  // The paint of the target's text where the browser reported it, else the task after its frame.
  const times = stages.map((_, i) => {
    const after = r?.times[i] ?? null;
    const text = r?.rendered[i] != null ? r.rendered[i]! - r.start : null;
    return after === null ? null : text !== null && text <= after ? text : after;
  });
  if (PROFILE_DIR && cdp) {
    // The profile also holds the wait for the last stage to be noticed and the pause after it, so
    // its sums can exceed the tap's own time.
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    // The label "signup -> login" becomes "signup_login"; the time stamp in the file name keeps
    // the tours from overwriting each other.
    const name = stages[0].label.replace(/[^a-z0-9]+/gi, '_');
    fs.writeFileSync(path.join(PROFILE_DIR, `${name}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    console.log(
      `\n${stages.map((st, i) => `${st.label} ${times[i]?.toFixed(0) ?? 'lost'} ms`).join(', ')}\n${topSelfTime(profile as never)}`,
    );
  }
  if (TRACE_DIR && traceBrowser) {
    await pause(50);
    const json = (await traceBrowser.stopTracing()).toString('utf8');
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, `${stages[0].label.replace(/[^a-z0-9]+/gi, '_')}-${Date.now()}.json`), json);
    console.log(
      `\n${stages.map((st, i) => `${st.label} ${times[i]?.toFixed(0) ?? 'lost'} ms (task after its frame ${r?.times[i]?.toFixed(0) ?? '-'})`).join(', ')}\n${traceSummary(json)}`,
    );
  }
  // Recorded before the throw below, so a tap that lost one stage still counts that loss and keeps
  // the stages that were drawn.
  stages.forEach((s, i) => record(s, times[i]));
  timedStages.all += stages.length;
  // A figure that differs from the task time can only be the text's paint time; when both are
  // equal the stage counts with the others.
  timedStages.byText += stages.filter((_, i) => times[i] !== null && times[i] !== r?.times[i]).length;
  // A null result means the probe's state is gone from the page, which is treated as a loss as
  // well.
  if (!r || times.some((t) => t === null)) {
    if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}/lost-${testId}-${Date.now()}.png` });
    throw new LostTap(
      `${stages.map((s) => s.label).join(' / ')}: nothing drawn within ${LOST_AFTER_MS} ms (the touch ${r?.touched ? `landed on ${r.hit || 'an element without test id'}` : 'never reached the page'})`,
    );
  }
}

/**
 * The functions above use this constant, which works because none of them runs until the code at
 * the end of the module, after it has been set.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Lets the previous screen's loads settle, as a member reads before tapping again. */
async function settle(page: Page) {
  // A network that does not go quiet in time is no failure here: the timeout is swallowed and the
  // fixed pause still follows.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await pause(400);
}

async function openDrawer(page: Page) {
  await page.getByTestId('menu-button').last().click();
  // Waits until the last panel's left edge is within a pixel of the screen's edge. A row measured
  // while the panel still slides would be tapped where it no longer is.
  await page.waitForFunction(() => {
    const panels = document.querySelectorAll('[data-testid="drawer-panel"]');
    const p = panels[panels.length - 1];
    return p && Math.abs(p.getBoundingClientRect().x) < 1;
  });
}

/** A member with a wellness profile, a free plan and one booking, as the journeys make them. */
async function seededMember(studio: Studio): Promise<{ member: Member; membershipId: string }> {
  const member = await registerMember(studio);
  await answerQuestionnaire(studio, member);
  const membershipId = await buyFreePlan(studio, member);
  // The order matters: the booking needs the membership id that buying the plan returns.
  const booked = await bookSlot(studio, { member, membershipId }, '4');
  // A refusal is a plain error, so the run stops before any tour starts.
  if (!booked.IsSuccess) throw new Error(`booking refused: ${booked.Message}`);
  return { member, membershipId };
}

/**
 * The patterns are anchored at both ends where a number is expected: "^slot-\d+$" accepts slot-7
 * but not slot-7-time. The satisfies clause checks every entry as a Stage while the keys stay
 * known by name, so S.login and the rest are checked at compile time.
 */
const S = {
  login: { label: 'signup -> login', kind: 'screen', target: { testId: 'login-page', text: 'LOGIN' } },
  home: { label: 'login -> home (User_Login)', kind: 'data', target: { testId: 'home-greeting', text: 'Welcome' } },
  bookings: { label: 'bar Bookings -> bookings screen', kind: 'screen', target: { testId: 'my-booking-page', text: 'My Bookings' } },
  bookingCard: { label: 'bar Bookings -> first card', kind: 'data', target: { pattern: '^booking-\\d+$' } },
  scanner: { label: 'bar Scanner -> scanner', kind: 'screen', target: { testId: 'scanner-title' } },
  bookNow: { label: 'Book Now -> booking screen', kind: 'screen', target: { testId: 'book-session-page', text: 'Choose Date' } },
  slotRow: { label: 'Book Now -> first slot row', kind: 'data', target: { pattern: '^slot-\\d+$' } },
  plans: { label: 'drawer -> plans', kind: 'screen', target: { testId: 'main-page-0', text: 'Choose Your Bliss' } },
  planRows: { label: 'drawer -> plan rows', kind: 'data', target: { pattern: '^plan-row-' } },
  planPage: { label: 'plans -> plan page', kind: 'screen', target: { testId: 'plan-card-name', text: 'Single Visit' } },
  bliss: { label: 'drawer -> questionnaire', kind: 'screen', target: { testId: 'create-bliss-page', text: 'Which are important to you?' } },
  blissChoices: { label: 'drawer -> questionnaire choices', kind: 'data', target: { testId: 'bliss' } },
  step2: { label: 'questionnaire step 1 -> 2', kind: 'screen', target: { testId: 'msg-meter-page', text: 'Which level do you prefer?' } },
  step2Choices: { label: 'questionnaire step 1 -> 2 choices', kind: 'data', target: { testId: 'massage' } },
} satisfies Record<string, Stage>;

/** One fresh start of the app, walked through every transition once. */
async function tour(browser: Browser, studio: Studio, member: Member, membershipId: string) {
  // A new context starts with empty storage and cache, so nothing carries over from the tour
  // before; only what the service keeps for the member does.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  try {
    const page = await context.newPage();
    cdp = await context.newCDPSession(page);
    // The throttle belongs to this page's session, so it is set again in every tour, and before
    // the first load so that start-up is slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // An init script runs before the page's own scripts in every document, so the probe is there
    // from the first tap and again after a reload.
    await page.addInitScript({ content: PROBE });
    // A visitor's device that still holds the booking context, so "Book Now" has a membership to book with.
    await seedSession(page, { isLogin: false, SubscriptionId: '1', UserSubscriptionId: membershipId, UserSubscriptionBookingId: '0' });
    await page.goto(studio.url);
    await settle(page);

    await timeTap(page, 'login-now-link', [S.login]);
    await settle(page);
    await page.getByTestId('login-email').last().fill(member.email);
    await page.getByTestId('login-password').last().fill(member.password);
    await timeTap(page, 'login-button', [S.home]);
    // Reads the home stage's paint from the last armed probe, so it must stay ahead of the next
    // timeTap. If home was painted 400 ms ago, 1100 ms are still waited; beyond 1500 ms the tap
    // follows at once.
    const sinceHome = await page.evaluate(() => performance.now() - (window.__benchResult?.paintedAt[0] ?? 0));
    await pause(Math.max(0, BOOKINGS_TAP_AFTER_HOME_MS - sinceHome));
    // There is no settle before this tap on purpose: it is meant to land while home may still be
    // loading.
    await timeTap(page, 'bar-bookings', [S.bookings, S.bookingCard]);
    await settle(page);
    await timeTap(page, 'bar-scanner', [S.scanner]);
    await settle(page);
    // Ways back and steps in between use ordinary clicks and are not timed; they only bring the
    // app to the start of the next transition.
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('my-booking-page').last().waitFor();
    await settle(page);

    await openDrawer(page);
    await page.getByTestId('drawer-my-subscription').last().click();
    await settle(page);
    // The button's id ends in the membership id, so the member's own plan is the one booked from.
    await timeTap(page, `book-${membershipId}`, [S.bookNow, S.slotRow]);
    await settle(page);
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('my-subscription-page').last().waitFor();
    await page.getByTestId('back-arrow').last().click();
    await settle(page);

    // The drawer is still open when the member comes back from My Subscription.
    await timeTap(page, 'drawer-upgrade-subscription', [S.plans, S.planRows]);
    await settle(page);
    await timeTap(page, 'plan-row-3', [S.planPage]);
    await settle(page);
    await page.getByTestId('back-arrow').last().click();
    await settle(page);

    await openDrawer(page);
    await timeTap(page, 'drawer-bliss-preferences', [S.bliss, S.blissChoices]);
    await settle(page);
    // All tours share one member whose questionnaire is already answered, so the choice may be
    // ticked on arrival; it is clicked only when no tick is drawn.
    if ((await page.getByTestId('bliss-1-check').count()) === 0) await page.getByTestId('bliss-1').last().click();
    await timeTap(page, 'step-next', [S.step2, S.step2Choices]);
  } finally {
    // Runs after a lost tap too, so an abandoned tour's page does not go on working beside the
    // next one.
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. For 40, 10, 30, 20 it averages
 * the middle two, 20 and 30, to 25; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Takes the nearest rank without interpolating. With 20 samples that is the second largest; with
 * 12, ceil(11.4) is 12, so it equals the maximum.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] : NaN;
};
/**
 * Turns into a dash both the NaN of an empty median and the -Infinity that Math.max gives for no
 * values.
 */
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

function report(load: string) {
  const rows: string[] = [];
  rows.push(`| transition | drawn | taps | median ms | p95 ms | max ms | goal | lost |`);
  rows.push(`|---|---|---:|---:|---:|---:|---:|---:|`);
  const pooled = { screen: [] as number[], data: [] as number[] };
  let lost = 0;
  // The taps column counts drawn and lost together, while the times cover drawn stages only, so a
  // row with losses has to be read along with its last column.
  for (const [label, s] of samples) {
    const goal = s.kind === 'screen' ? SCREEN_GOAL_MS : DATA_GOAL_MS;
    // Pooling joins the raw samples, not the row medians, so a stage reached more often weighs
    // more.
    pooled[s.kind].push(...s.ms);
    lost += s.lost;
    rows.push(
      `| ${label} | ${s.kind} | ${s.ms.length + s.lost} | ${f(median(s.ms))} | ${f(p95(s.ms))} | ${f(Math.max(...s.ms))} | ${goal} | ${s.lost} |`,
    );
  }
  // A figure equal to the goal counts as within it, and lost taps are not in the base: 9 of 12
  // drawn stages in time give 75.
  const within = (xs: number[], goal: number) => (xs.length ? ((100 * xs.filter((x) => x <= goal).length) / xs.length).toFixed(0) : '-');
  rows.push(
    `| pooled screens | screen | ${pooled.screen.length} | ${f(median(pooled.screen))} | ${f(p95(pooled.screen))} | ${f(Math.max(...pooled.screen))} | ${SCREEN_GOAL_MS} | |`,
  );
  rows.push(
    `| pooled data | data | ${pooled.data.length} | ${f(median(pooled.data))} | ${f(p95(pooled.data))} | ${f(Math.max(...pooled.data))} | ${DATA_GOAL_MS} | |`,
  );
  console.log(`\nFrom the touch to the painted frame, ${THROTTLE}x CPU throttle, 412 x 915, ${TOURS} fresh starts; ${load}`);
  console.log(rows.join('\n'));
  console.log(
    `\n${within(pooled.screen, SCREEN_GOAL_MS)} % of screens within ${SCREEN_GOAL_MS} ms, ${within(pooled.data, DATA_GOAL_MS)} % of data within ${DATA_GOAL_MS} ms; lost taps: ${lost}`,
  );
  console.log(
    `${timedStages.byText} of ${timedStages.all} stages timed at the paint of their text (element timing), the others at the first task after their frame`,
  );
}

/**
 * The same fixed loop's time in this process: the machine's own speed changes by two times and
 * more from hour to hour when shared, so runs are comparable only at a like figure.
 */
function machineLoopMs(): number {
  // The loop blocks this process while it runs, so it is called before the studio starts and after
  // the last tour, away from the timed taps.
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 3e8; i++) x += i % 7;
  // The sum cannot be negative, so nothing is printed; the test uses the result, which gives the
  // engine less reason to drop the loop.
  if (x < 0) console.log(x);
  return Math.round(performance.now() - t);
}

const loadBefore = (await import('node:os')).loadavg();
const loopBefore = machineLoopMs();
const studio = await startStudio({ ZELVO_DEV_CLOCK: `${browserToday().iso}T08:00` });
/**
 * Takes the browser path and arguments from the test configuration, so the benchmark runs in the
 * same browser setup as the end-to-end tests.
 */
const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath, headless: true, args: chromiumArgs });
traceBrowser = browser;
try {
  // One member serves every tour, so the account is set up once, outside the timed part.
  const { member, membershipId } = await seededMember(studio);
  for (let i = 0; i < TOURS; i++) {
    try {
      await tour(browser, studio, member, membershipId);
      process.stdout.write('.');
    } catch (e) {
      // Later stages of a tour cut short get neither a sample nor a loss, which is why rows can
      // show different tap counts.
      if (!(e instanceof LostTap)) throw e;
      process.stdout.write('L');
      console.error(`\ntour ${i + 1}: ${e.message}`);
    }
  }
  const loadAfter = (await import('node:os')).loadavg();
  const loopAfter = machineLoopMs();
  report(
    `load average ${loadBefore[0].toFixed(1)} before, ${loadAfter[0].toFixed(1)} after (${(await import('node:os')).cpus().length} CPUs); ` +
      `a fixed loop took ${loopBefore} ms before and ${loopAfter} ms after (lower is a faster machine)`,
  );
  // Writes the raw samples by label, with kind, times and losses, so that runs can be compared
  // beyond the printed summary.
  if (process.env.BENCH_JSON)
    (await import('node:fs')).writeFileSync(process.env.BENCH_JSON, JSON.stringify(Object.fromEntries(samples), null, 1));
} finally {
  // Runs on failure as well, and closes the browser first so that no page is still calling the
  // studio when it stops.
  await browser.close();
  await studio.stop();
}
