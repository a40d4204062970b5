/*
 * Lets managers edit the timetable, plans and therapies, studios, FAQ and waiver. The pages share
 * one cycle: load from the service, copy the answer into local form state, post that state through
 * action.run, and load again once it reports success. After a refusal nothing is reloaded, so what
 * was typed stays beside the error. Inputs hold text, so numbers become strings on the way into a
 * form, and those the service should get as numbers are converted back on submit.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Loaded, Notice, PageTitle, money, useAction, useLoad } from '../ui.tsx';
import { BranchPicker, keepBranch, rememberedBranch, useBranches, type BranchInfo } from './today.tsx';

/**
 * The index is the weekday number sent to the service, Sunday 0 to Saturday 6, so the order must
 * not change.
 */
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Serves inputs, selects and textareas alike, since all three carry `value`. The result is a
 * string even for number and date fields.
 */
const inputValue = (e: Event) => (e.target as HTMLInputElement).value;

/**
 * One booking that stands in the way of a timetable change, as listed under `bookings` in the
 * details of the refusal.
 */
interface Refused {
  bookingId: number;
  member: string;
  day: string;
  from: string;
  reason: string;
}

/** The bookings a refused change names, so the manager can see whom it concerns. */
function RefusedBookings({ details }: { details: unknown }) {
  // `details` is untyped and may be null or have another shape, as when the service could not be
  // reached. Without a non-empty list nothing is drawn, and the error notice stands alone.
  const list = (details as { bookings?: Refused[] } | null)?.bookings;
  if (!list?.length) return null;
  return (
    <table>
      <caption>Bookings in the way</caption>
      <thead>
        <tr>
          <th scope="col">Member</th>
          <th scope="col">Day</th>
          <th scope="col">Time</th>
          <th scope="col">Why</th>
        </tr>
      </thead>
      <tbody>
        {list.map((b) => (
          <tr key={b.bookingId}>
            <td>{b.member}</td>
            <td>{b.day}</td>
            <td>{b.from}</td>
            <td>{b.reason}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * TimetableOf is mounted only with at least one studio, because it picks its studio from the list
 * in its very first render.
 */
function TimetablePage() {
  const branches = useBranches();
  return (
    <>
      <PageTitle>Timetable</PageTitle>
      <Loaded state={branches}>{(list) => (list.length ? <TimetableOf branches={list} /> : <p>Add a studio first.</p>)}</Loaded>
    </>
  );
}

/**
 * A slot while it is being edited. `qty` is text so that the field can be empty between two
 * keystrokes; it becomes a number on submit.
 */
interface Row {
  from: string;
  to: string;
  qty: string;
  /**
   * Shown beside the seats as a guide for the manager; it is not sent back. A slot just added has
   * 0.
   */
  mostBooked: number;
}
interface Timetable {
  weekday: number;
  weekdayName: string;
  /**
   * The date the loaded table applies from. It is shown in the text and the success message, and
   * posted as `from` on saving.
   */
  day: string;
  /**
   * Fills the date field as long as the manager has not picked a date.
   */
  today: string;
  branch: { name: string; timeZone: string };
  slots: { id: number; from: string; to: string; qty: number; mostBooked: number }[];
}

/**
 * Edits the slots of one studio on one weekday. Studio, weekday and start date choose which table
 * is loaded; `rows` is the editable copy of its slots. Adding, changing or removing a slot touches
 * only `rows`, and the service learns of it when the whole list is posted.
 */
function TimetableOf({ branches }: { branches: BranchInfo[] }) {
  const [branch, setBranch] = useState(() => rememberedBranch(branches));
  // Opens on Monday, index 1 in `weekdays`.
  const [weekday, setWeekday] = useState(1);
  // Empty until the manager picks a day: the studio's today, without a second load to learn it.
  const [from, setFrom] = useState('');
  // Loads again whenever one of the three choices changes. With no date picked the `from`
  // parameter is left out, and the date comes back in the answer.
  const table = useLoad(
    () => get<Timetable>(`/timetable?branch=${branch}&weekday=${weekday}${from ? `&from=${from}` : ''}`),
    [branch, weekday, from],
  );
  const [rows, setRows] = useState<Row[]>([]);
  const action = useAction();
  useEffect(() => keepBranch(branch), [branch]);
  // Each newly loaded table replaces the rows, so unsaved edits are dropped when another studio,
  // weekday or date is loaded. After a save the same step brings in the slots as the service now
  // has them.
  useEffect(() => {
    if (table.data) {
      setRows(table.data.slots.map((s) => ({ from: s.from, to: s.to, qty: String(s.qty), mostBooked: s.mostBooked })));
    }
  }, [table.data]);
  // Makes the input handler for one field of row `i`. Rows are replaced, not changed in place:
  // with i = 1, row 1 becomes a new object with the new value and the other rows are passed on as
  // they are.
  const set = (i: number, field: 'from' | 'to' | 'qty') => (e: Event) =>
    setRows(rows.map((r, j) => (j === i ? { ...r, [field]: inputValue(e) } : r)));

  return (
    <>
      <div class="toolbar">
        <BranchPicker branches={branches} value={branch} onChange={setBranch} />
        <label>
          Weekday
          <select name="weekday" value={String(weekday)} onChange={(e) => setWeekday(Number(inputValue(e)))}>
            {weekdays.map((w, i) => (
              <option key={w} value={String(i)}>
                {w}
              </option>
            ))}
          </select>
        </label>
        <label>
          Takes effect from
          <input type="date" name="from" value={from || (table.data?.today ?? '')} onChange={(e) => setFrom(inputValue(e))} />
        </label>
      </div>
      <Loaded state={table}>
        {(t) => (
          <form
            onSubmit={async (e) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the console's state.
              e.preventDefault();
              // Leaves out `mostBooked` and turns the seats into a number: a row with qty "8" is
              // sent with qty 8.
              const slots = rows.map((r) => ({ from: r.from, to: r.to, qty: Number(r.qty) }));
              // Posts `t.day` and not the `from` state, which is empty until a date is picked; the
              // date saved is thus the one shown above the slots. A refusal skips the reload,
              // keeps the edited rows and lists the bookings concerned below the button.
              if (
                await action.run(
                  () => post('/timetable', { branch, weekday, from: t.day, slots }),
                  `${t.branch.name}: the ${t.weekdayName} timetable is saved from ${t.day} on.`,
                )
              )
                table.reload();
            }}
          >
            <p>
              {t.branch.name} ({t.branch.timeZone}), {t.weekdayName}s from {t.day} on. Bookings and waitlist places keep their times; a
              place whose time is removed ends, with a mail to the member. Seats cannot drop below a day's bookings, and seats added go to
              the members waiting.
            </p>
            <table>
              <caption class="visually-hidden">Slots of the day</caption>
              <thead>
                <tr>
                  <th scope="col">Starts</th>
                  <th scope="col">Ends</th>
                  <th scope="col">Seats</th>
                  <th scope="col">Most booked</th>
                  <th scope="col">
                    <span class="visually-hidden">Remove</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => (
                  <tr key={i}>
                    <td>
                      <input type="time" aria-label={`Slot ${i + 1} starts`} required value={r.from} onInput={set(i, 'from')} />
                    </td>
                    <td>
                      <input type="time" aria-label={`Slot ${i + 1} ends`} required value={r.to} onInput={set(i, 'to')} />
                    </td>
                    <td>
                      <input
                        type="number"
                        min={1}
                        max={500}
                        aria-label={`Slot ${i + 1} seats`}
                        required
                        value={r.qty}
                        onInput={set(i, 'qty')}
                      />
                    </td>
                    <td>{r.mostBooked}</td>
                    <td>
                      <button
                        type="button"
                        class="secondary"
                        aria-label={`Remove slot ${i + 1}`}
                        onClick={() => setRows(rows.filter((_, j) => j !== i))}
                      >
                        Remove
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {rows.length === 0 && <p>No slots on this day.</p>}
            <button type="button" class="secondary" onClick={() => setRows([...rows, { from: '', to: '', qty: '8', mostBooked: 0 }])}>
              Add a slot
            </button>{' '}
            <button type="submit" aria-busy={action.busy} disabled={action.busy}>
              Save the timetable
            </button>
            {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
            {action.result?.kind === 'error' && <RefusedBookings details={action.result.details} />}
          </form>
        )}
      </Loaded>
    </>
  );
}

/**
 * A plan as the service sends it. PlanForm works on a copy in which price, days and visits are
 * text.
 */
interface Plan {
  id: number;
  name: string;
  price: number;
  days: number;
  kind: 'unlimited' | 'pack';
  /**
   * The size of a pack. The form sends null here for an unlimited plan.
   */
  visits: number | null;
  description: string;
  renewing: boolean;
  booking: boolean;
  /**
   * False marks a withdrawn plan: it stays in this list, with "withdrawn" in its summary.
   */
  shown: boolean;
  /**
   * Ids of the therapies included, matched against Product.id by the form's checkboxes.
   */
  products: number[];
}
interface Product {
  id: number;
  name: string;
  /**
   * One of the three choices in ProductForm: 1 is Light and heat, 2 Body, 3 Mind and air.
   */
  categoryId: number;
  price: number;
  /**
   * The amount the form labels "List price in dollars", edited apart from `price`.
   */
  mrp: number;
  minutes: number;
  shortDescription: string;
  longDescription: string;
}

/**
 * Loads plans and therapies together because the plan forms need the therapies for their
 * checkboxes. Saving either kind reloads both, so a new therapy reaches the plan forms' choices.
 * The form without a plan or product at the end of each list is the one that adds.
 */
function PlansPage() {
  const data = useLoad(() => get<{ plans: Plan[]; products: Product[] }>('/plans'), []);
  return (
    <>
      <PageTitle>Plans and therapies</PageTitle>
      <p>A change applies to what members buy from now on; memberships already bought keep their price, period and visits.</p>
      <Loaded state={data}>
        {(d) => (
          <>
            <h2>Plans</h2>
            {d.plans.map((p) => (
              <PlanForm key={p.id} plan={p} products={d.products} onSaved={data.reload} />
            ))}
            <PlanForm products={d.products} onSaved={data.reload} />
            <h2>Therapies</h2>
            {d.products.map((p) => (
              <ProductForm key={p.id} product={p} onSaved={data.reload} />
            ))}
            <ProductForm onSaved={data.reload} />
          </>
        )}
      </Loaded>
    </>
  );
}

/**
 * A section that folds. Its children are rendered even while it is closed, so a half-filled form
 * keeps its values when the manager folds it and opens it again.
 */
function Details({ summary, open, children }: { summary: ComponentChildren; open?: boolean; children: ComponentChildren }) {
  return (
    <details open={open}>
      <summary>{summary}</summary>
      {children}
    </details>
  );
}

/**
 * One form for two jobs: with `plan` it edits that plan, without it adds a new one. The same test
 * decides the starting values, the address posted to, the labels, and whether the form is emptied
 * after saving.
 */
function PlanForm({ plan, products, onSaved }: { plan?: Plan; products: Product[]; onSaved: () => void }) {
  // A new plan starts as unlimited for 30 days, bookable, shown, and with every therapy ticked.
  // Name and price start empty, so the required fields make the manager fill them in.
  const blank = {
    name: '',
    price: '',
    days: '30',
    kind: 'unlimited',
    visits: '',
    description: '',
    renewing: false,
    booking: true,
    shown: true,
    products: products.map((p) => p.id),
  };
  // Turns the numbers into text for the inputs: a price of 49 becomes "49". Null visits become an
  // empty field, not the word "null".
  const start = plan
    ? { ...plan, price: String(plan.price), days: String(plan.days), visits: plan.visits ? String(plan.visits) : '' }
    : blank;
  // `start` counts only at the first render; later renders with a changed plan do not overwrite
  // what is in the form.
  const [f, setF] = useState(start);
  const action = useAction();
  // Prefix of the radio buttons' names: plan 3 gets "plan-3-kind", the form for a new plan
  // "plan-new-kind".
  const key = plan ? `plan-${plan.id}` : 'plan-new';
  const text = (name: 'name' | 'price' | 'days' | 'visits' | 'description') => (e: Event) => setF({ ...f, [name]: inputValue(e) });
  // Apart from `text` because a checkbox keeps its state in `checked`; its `value` does not change
  // when it is ticked.
  const check = (name: 'renewing' | 'booking' | 'shown') => (e: Event) => setF({ ...f, [name]: (e.target as HTMLInputElement).checked });
  return (
    <Details
      summary={
        plan ? (
          <>
            {plan.name} · {money(plan.price)} · {plan.days} days{plan.shown ? '' : ' · withdrawn'}
          </>
        ) : (
          'Add a plan'
        )
      }
    >
      <form
        aria-label={plan ? `Plan ${plan.name}` : 'New plan'}
        onSubmit={async (e) => {
          e.preventDefault();
          // Days and a pack's visits go out as numbers, the price as the text typed, so "49.50" is
          // sent as "49.50". For an unlimited plan visits is null even if a count was typed
          // earlier; the form keeps that count, and it is back when the manager switches to a pack
          // again.
          const body = { ...f, days: Number(f.days), visits: f.kind === 'pack' ? Number(f.visits) : null };
          if (await action.run(() => post(plan ? `/plans/${plan.id}` : '/plans', body), `${f.name} is saved.`)) {
            // Only the adding form is emptied, ready for the next plan; an edited plan keeps its
            // values on screen. The reload then brings the saved plan into the list.
            if (!plan) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid">
          <label>
            Name
            <input name="name" required value={f.name} onInput={text('name')} />
          </label>
          <label>
            Price in dollars
            <input name="price" inputMode="decimal" required value={f.price} onInput={text('price')} />
          </label>
          <label>
            Period in days
            <input name="days" type="number" min={1} required value={f.days} onInput={text('days')} />
          </label>
        </div>
        <label>
          What the plan page tells members (empty: the app's words for the plan's kind)
          <textarea name="description" maxLength={500} rows={3} value={f.description} onInput={text('description')} />
        </label>
        <fieldset>
          <legend>Kind</legend>
          <label>
            <input type="radio" name={`${key}-kind`} checked={f.kind === 'unlimited'} onChange={() => setF({ ...f, kind: 'unlimited' })} />{' '}
            Unlimited visits for the period
          </label>
          <label>
            <input type="radio" name={`${key}-kind`} checked={f.kind === 'pack'} onChange={() => setF({ ...f, kind: 'pack' })} /> A pack of
            visits
          </label>
          {f.kind === 'pack' && (
            <label>
              Visits in the pack
              <input name="visits" type="number" min={1} required value={f.visits} onInput={text('visits')} />
            </label>
          )}
        </fieldset>
        <fieldset>
          <legend>Options</legend>
          <label>
            <input type="checkbox" role="switch" checked={f.renewing} onChange={check('renewing')} /> Renews at the end of the period
          </label>
          <label>
            <input type="checkbox" role="switch" checked={f.booking} onChange={check('booking')} /> Books sessions
          </label>
          <label>
            <input type="checkbox" role="switch" checked={f.shown} onChange={check('shown')} /> Shown to members (off: withdrawn)
          </label>
        </fieldset>
        <fieldset>
          <legend>Therapies included</legend>
          {products.map((p) => (
            <label key={p.id}>
              <input
                type="checkbox"
                checked={f.products.includes(p.id)}
                onChange={(e) =>
                  setF({
                    ...f,
                    products: (e.target as HTMLInputElement).checked ? [...f.products, p.id] : f.products.filter((x) => x !== p.id),
                  })
                }
              />{' '}
              {p.name}
            </label>
          ))}
        </fieldset>
        {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
        <button type="submit" aria-busy={action.busy} disabled={action.busy}>
          {plan ? 'Save the plan' : 'Add the plan'}
        </button>
      </form>
    </Details>
  );
}

/**
 * Works as PlanForm does, for a therapy: with `product` it edits, without it adds. The state holds
 * text for every field the inputs edit.
 */
function ProductForm({ product, onSaved }: { product?: Product; onSaved: () => void }) {
  // A new therapy starts in category 2, Body, with 30 minutes. Its keys also define which field
  // names `text` accepts.
  const blank = { name: '', categoryId: '2', price: '', mrp: '', minutes: '30', shortDescription: '', longDescription: '' };
  // Select and inputs compare and hold strings, so category 3 must become "3" to match its option.
  const start = product
    ? {
        ...product,
        categoryId: String(product.categoryId),
        price: String(product.price),
        mrp: String(product.mrp),
        minutes: String(product.minutes),
      }
    : blank;
  const [f, setF] = useState(start);
  const action = useAction();
  const text = (name: keyof typeof blank) => (e: Event) => setF({ ...f, [name]: inputValue(e) });
  return (
    <Details
      summary={
        product ? (
          <>
            {product.name} · {money(product.price)}
          </>
        ) : (
          'Add a therapy'
        )
      }
    >
      <form
        aria-label={product ? `Therapy ${product.name}` : 'New therapy'}
        onSubmit={async (e) => {
          e.preventDefault();
          // Category and minutes go out as numbers. Price and list price are sent as the text
          // typed, as in the plan form.
          const body = { ...f, categoryId: Number(f.categoryId), minutes: Number(f.minutes) };
          if (await action.run(() => post(product ? `/products/${product.id}` : '/products', body), `${f.name} is saved.`)) {
            // An edit leaves the form as it is; after adding, it goes back to the starting values
            // so the same therapy is not sent again by a second press.
            if (!product) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid">
          <label>
            Name
            <input name="name" required value={f.name} onInput={text('name')} />
          </label>
          <label>
            Category
            <select name="categoryId" value={f.categoryId} onChange={text('categoryId')}>
              <option value="1">Light and heat</option>
              <option value="2">Body</option>
              <option value="3">Mind and air</option>
            </select>
          </label>
          <label>
            Minutes
            <input name="minutes" type="number" min={1} required value={f.minutes} onInput={text('minutes')} />
          </label>
        </div>
        <div class="grid">
          <label>
            Price in dollars
            <input name="price" inputMode="decimal" required value={f.price} onInput={text('price')} />
          </label>
          <label>
            List price in dollars
            <input name="mrp" inputMode="decimal" required value={f.mrp} onInput={text('mrp')} />
          </label>
        </div>
        <label>
          Short description
          <input name="shortDescription" required value={f.shortDescription} onInput={text('shortDescription')} />
        </label>
        <label>
          Description
          <textarea name="longDescription" value={f.longDescription} onInput={text('longDescription')} />
        </label>
        {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
        <button type="submit" aria-busy={action.busy} disabled={action.busy}>
          {product ? 'Save the therapy' : 'Add the therapy'}
        </button>
      </form>
    </Details>
  );
}

/**
 * Lists one form a studio and an empty one last. The forms are keyed by studio id, so a reload
 * that adds a studio does not move one form's typed values to another.
 */
function BranchesPage() {
  const branches = useBranches();
  return (
    <>
      <PageTitle>Studios</PageTitle>
      <Loaded state={branches}>
        {(list) => (
          <>
            {list.map((b) => (
              <BranchForm key={b.id} branch={b} onSaved={branches.reload} />
            ))}
            <BranchForm onSaved={branches.reload} />
          </>
        )}
      </Loaded>
    </>
  );
}

/**
 * The single list behind the studio form: it gives the inputs and their order, the keys of the
 * form's type, the blank values and what is posted. `as const` keeps the keys as exact names, so
 * the compiler checks each against BranchInfo. A field added here appears in all of these places.
 */
const branchFields = [
  ['name', 'Name'],
  ['fullAddress', 'Address in one line'],
  ['city', 'City'],
  ['state', 'State'],
  ['zipcode', 'Zip code'],
  ['country', 'Country'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
  ['mobile', 'Phone number'],
  ['contactPerson', 'Contact person'],
  ['timeZone', 'Time zone (such as America/Chicago)'],
] as const;

function BranchForm({ branch, onSaved }: { branch?: BranchInfo; onSaved: () => void }) {
  // A string for each key of branchFields. Coordinates are text as well and are posted as such.
  type Form = Record<(typeof branchFields)[number][0], string>;
  // Everything starts empty but the country, which is "USA".
  const blank = Object.fromEntries(branchFields.map(([k]) => [k, k === 'country' ? 'USA' : ''])) as Form;
  // Copies only the listed fields, so the studio's id is not in the posted body; it goes in the
  // address instead. A missing value becomes an empty field.
  const [f, setF] = useState<Form>(branch ? (Object.fromEntries(branchFields.map(([k]) => [k, String(branch[k] ?? '')])) as Form) : blank);
  const action = useAction();
  return (
    <Details summary={branch ? `${branch.name} · ${branch.city} · ${branch.timeZone}` : 'Add a studio'}>
      <form
        aria-label={branch ? `Studio ${branch.name}` : 'New studio'}
        onSubmit={async (e) => {
          e.preventDefault();
          // The success message for a new studio also points to the timetable, which is edited on
          // a page of its own.
          if (
            await action.run(
              () => post(branch ? `/branches/${branch.id}` : '/branches', f),
              `${f.name} is saved.${branch ? '' : ' Set its timetable next.'}`,
            )
          ) {
            if (!branch) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid-fields">
          {branchFields.map(([k, label]) => (
            <label key={k}>
              {label}
              <input name={k} required value={f[k]} onInput={(e) => setF({ ...f, [k]: inputValue(e) })} />
            </label>
          ))}
        </div>
        {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
        <button type="submit" aria-busy={action.busy} disabled={action.busy}>
          {branch ? 'Save the studio' : 'Add the studio'}
        </button>
      </form>
    </Details>
  );
}

/**
 * One question as it is edited and posted. It has no id: its place in the list is what identifies
 * it.
 */
interface Faq {
  section: string;
  question: string;
  answer: string;
}

/**
 * Edits the whole FAQ as one list. Removing or adding a question changes only `rows`; saving posts
 * the complete list in its order, so a removed question is simply absent from it. An added
 * question takes over the section of the last one, or an empty section when there is none.
 */
function FaqPage() {
  const data = useLoad(() => get<Faq[]>('/faq'), []);
  const [rows, setRows] = useState<Faq[]>([]);
  const action = useAction();
  useEffect(() => {
    // Picks the three fields by name, so anything else an entry may carry is not posted back.
    if (data.data) setRows(data.data.map(({ section, question, answer }) => ({ section, question, answer })));
  }, [data.data]);
  // Replaces one field of the question at position `i` and passes the other questions on
  // unchanged.
  const set = (i: number, field: keyof Faq) => (e: Event) => setRows(rows.map((r, j) => (j === i ? { ...r, [field]: inputValue(e) } : r)));
  return (
    <>
      <PageTitle>FAQ</PageTitle>
      <p>
        Members read these on the FAQ page, in this order.{' '}
        <a href="/faqs" target="_blank" rel="noopener">
          Open the FAQ page
        </a>
      </p>
      <Loaded state={data}>
        {() => (
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              // The reload runs only after a successful save; after an error the edited questions
              // stay for another try.
              if (await action.run(() => post('/faq', { entries: rows }), 'The FAQ is saved.')) data.reload();
            }}
          >
            {rows.map((r, i) => (
              <fieldset key={i}>
                <legend>Question {i + 1}</legend>
                <div class="grid">
                  <label>
                    Section
                    <input required value={r.section} onInput={set(i, 'section')} />
                  </label>
                  <label>
                    Question
                    <input required value={r.question} onInput={set(i, 'question')} />
                  </label>
                </div>
                <label>
                  Answer
                  <textarea required value={r.answer} onInput={set(i, 'answer')} />
                </label>
                <button type="button" class="secondary" onClick={() => setRows(rows.filter((_, j) => j !== i))}>
                  Remove question {i + 1}
                </button>
              </fieldset>
            ))}
            <button
              type="button"
              class="secondary"
              onClick={() => setRows([...rows, { section: rows.at(-1)?.section ?? '', question: '', answer: '' }])}
            >
              Add a question
            </button>{' '}
            <button type="submit" aria-busy={action.busy} disabled={action.busy}>
              Save the FAQ
            </button>
            {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
          </form>
        )}
      </Loaded>
    </>
  );
}

/**
 * Edits the waiver's heading and HTML. The loaded answer also gives the version number and the
 * count of signatures shown above the fields.
 */
function WaiverPage() {
  // `id` is null when there is no waiver yet; the page then shows "Version none".
  const data = useLoad(() => get<{ id: number | null; heading: string; html: string; signedBy: number }>('/waiver'), []);
  const [heading, setHeading] = useState('');
  const [html, setHtml] = useState('');
  const action = useAction();
  // Fills both fields from each loaded version, the first time and again after a save.
  useEffect(() => {
    if (data.data) {
      setHeading(data.data.heading);
      setHtml(data.data.html);
    }
  }, [data.data]);
  return (
    <>
      <PageTitle>Waiver</PageTitle>
      <Loaded state={data}>
        {(w) => (
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              // Declared outside the callback because action.run's result is used here only as
              // success or not; the callback leaves the service's flag in this variable for the
              // lines after it.
              let cleaned = false;
              if (
                await action.run(async () => {
                  cleaned = (await post<{ cleaned: boolean }>('/waiver', { heading, html })).cleaned;
                }, 'A new version of the waiver is saved.')
              ) {
                // Tells the manager that the saved text differs from the text typed. It comes
                // before the reload, and alert waits to be dismissed, so the message is read
                // before the fields change.
                if (cleaned)
                  alert(
                    'Unsafe parts (scripts, styles, frames, event handlers or links other than https and mailto) were removed before saving.',
                  );
                // Brings the stored text into the fields, so the next edit starts from what was
                // saved, along with the new version's number and signatures.
                data.reload();
              }
            }}
          >
            <p>
              Version {w.id ?? 'none'}, signed by {w.signedBy} member{w.signedBy === 1 ? '' : 's'}. Saving makes a new version; members keep
              the version they signed. Scripts, styles and frames are removed.
            </p>
            <label>
              Heading
              <input name="heading" required value={heading} onInput={(e) => setHeading(inputValue(e))} />
            </label>
            <label>
              Text (HTML)
              <textarea name="html" rows={14} required value={html} onInput={(e) => setHtml(inputValue(e))} />
            </label>
            {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
            <button type="submit" aria-busy={action.busy} disabled={action.busy}>
              Save a new version
            </button>
          </form>
        )}
      </Loaded>
    </>
  );
}

/** The pages only managers open: what the studios offer and when. */
export const managerPages: { path: string; title: string; render: () => ComponentChildren }[] = [
  { path: 'timetable', title: 'Timetable', render: () => <TimetablePage /> },
  { path: 'plans', title: 'Plans', render: () => <PlansPage /> },
  { path: 'studios', title: 'Studios', render: () => <BranchesPage /> },
  { path: 'faq', title: 'FAQ', render: () => <FaqPage /> },
  { path: 'waiver', title: 'Waiver', render: () => <WaiverPage /> },
];
