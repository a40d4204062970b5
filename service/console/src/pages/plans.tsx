/*
 * Lists the plans and the therapies as fold-out forms, each list followed by a blank form that
 * adds another. One catalogue load feeds both lists, and a save in either reloads it, because the
 * plan forms offer the therapies as checkboxes. The same component edits and adds: whether it was
 * given a record decides its starting values, the path it posts to and whether it empties itself
 * afterwards. Numbers are held as text while being edited, and some are converted just before
 * posting.
 */
import { useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Details, Loaded, PageTitle, inputValue, money, useAction, useLoad, SubmitRow, TextField } from '../ui.tsx';
import type { Plan, PlanCatalogue, Product } from '../../../src/console/contract.ts';

/**
 * The ids used as keys tie a form's typed state to its record, so a plan or therapy that appears
 * in the list after a reload doesn't take over the state of its neighbour.
 */
export function PlansPage() {
  const data = useLoad(() => get<PlanCatalogue>('/plans'), []);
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
 * Edits the given plan, or adds a new one when plan is absent. The products are the therapies that
 * can be ticked, and the form stores only their ids.
 */
function PlanForm({ plan, products, onSaved }: { plan?: Plan; products: Product[]; onSaved: () => void }) {
  // A new plan starts as unlimited for 30 days, bookable, shown to members, not renewing and with
  // all current therapies ticked. It is rebuilt on each render, so a form emptied after a save
  // takes the therapies known at that time.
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
  // Turns a plan's numbers into text for the inputs: price 49, days 30 and visits null become
  // '49', '30' and ''. The remaining fields are carried over as they are.
  const start = plan
    ? { ...plan, price: String(plan.price), days: String(plan.days), visits: plan.visits ? String(plan.visits) : '' }
    : blank;
  // Only the first render uses start. When a reload passes a changed plan to a mounted form, the
  // summary line follows it but the fields keep what they hold.
  const [f, setF] = useState(start);
  const action = useAction();
  // Gives the two kind radios of a form one shared name, which makes them a single choice, and a
  // different name for each plan, such as plan-7-kind or plan-new-kind.
  const key = plan ? `plan-${plan.id}` : 'plan-new';
  // Makes a setter for one text field: text('price')('49') stores a copy of f with that price. The
  // switches and the therapy list aren't text and have handlers of their own.
  const text = (name: 'name' | 'price' | 'days' | 'visits' | 'description') => (value: string) => setF({ ...f, [name]: value });
  // Reads checked, not value, because a checkbox keeps the same value whether it is on or off.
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
          // The overrides must follow the spread to replace the text versions. A pack with visits
          // '10' posts 10, while an unlimited plan posts null even if a number was typed before
          // the kind was switched. The price stays text.
          const body = { ...f, days: Number(f.days), visits: f.kind === 'pack' ? Number(f.visits) : null };
          if (await action.run(() => post(plan ? `/plans/${plan.id}` : '/plans', body), `${f.name} is saved.`)) {
            // The adding form stays on the page and would otherwise still show the plan just
            // added. An edited plan keeps its values, which are the ones just saved.
            if (!plan) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid">
          <TextField label="Name" name="name" required value={f.name} onValue={text('name')} />
          <TextField label="Price in dollars" name="price" inputMode="decimal" required value={f.price} onValue={text('price')} />
          <TextField label="Period in days" name="days" type="number" min={1} required value={f.days} onValue={text('days')} />
        </div>
        <label>
          What the plan page tells members (empty: the app's words for the plan's kind)
          <textarea name="description" maxLength={500} rows={3} value={f.description} onInput={(e) => text('description')(inputValue(e))} />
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
            <TextField label="Visits in the pack" name="visits" type="number" min={1} required value={f.visits} onValue={text('visits')} />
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
        <SubmitRow action={action}>{plan ? 'Save the plan' : 'Add the plan'}</SubmitRow>
      </form>
    </Details>
  );
}

/**
 * Edits or adds a therapy in the same way as PlanForm does a plan: the record's presence picks the
 * path, the labels and the clearing after a save.
 */
function ProductForm({ product, onSaved }: { product?: Product; onSaved: () => void }) {
  // Numbers are text here too. The category has to be, since it is matched against the option
  // values of the select; '2' preselects Body.
  const blank = { name: '', categoryId: '2', price: '', mrp: '', minutes: '30', shortDescription: '', longDescription: '' };
  // The fields spread from the product but not shown in the form, such as its id, stay in the
  // state and are posted back with the rest.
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
  // The fields of blank are all text, so its keys serve as the list of names this setter accepts.
  // A field added there that isn't text would need a handler of its own.
  const text = (name: keyof typeof blank) => (value: string) => setF({ ...f, [name]: value });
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
          // Category and minutes go out as numbers, '2' as 2 and '30' as 30, while both prices are
          // posted as typed. An empty text would convert to 0, which is why the minutes field is
          // required with a minimum of 1.
          const body = { ...f, categoryId: Number(f.categoryId), minutes: Number(f.minutes) };
          if (await action.run(() => post(product ? `/products/${product.id}` : '/products', body), `${f.name} is saved.`)) {
            // Only the adding form is reset, ready for the next therapy. After a failed save
            // neither this nor the reload happens, so the entries remain.
            if (!product) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid">
          <TextField label="Name" name="name" required value={f.name} onValue={text('name')} />
          <label>
            Category
            <select name="categoryId" value={f.categoryId} onChange={(e) => text('categoryId')(inputValue(e))}>
              <option value="1">Light and heat</option>
              <option value="2">Body</option>
              <option value="3">Mind and air</option>
            </select>
          </label>
          <TextField label="Minutes" name="minutes" type="number" min={1} required value={f.minutes} onValue={text('minutes')} />
        </div>
        <div class="grid">
          <TextField label="Price in dollars" name="price" inputMode="decimal" required value={f.price} onValue={text('price')} />
          <TextField label="List price in dollars" name="mrp" inputMode="decimal" required value={f.mrp} onValue={text('mrp')} />
        </div>
        <TextField
          label="Short description"
          name="shortDescription"
          required
          value={f.shortDescription}
          onValue={text('shortDescription')}
        />
        <label>
          Description
          <textarea name="longDescription" value={f.longDescription} onInput={(e) => text('longDescription')(inputValue(e))} />
        </label>
        <SubmitRow action={action}>{product ? 'Save the therapy' : 'Add the therapy'}</SubmitRow>
      </form>
    </Details>
  );
}
