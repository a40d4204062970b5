/*
 * Edits the whole list of questions and answers as one form. Loaded entries fill a local copy,
 * typing, adding or removing replaces that copy, and saving posts the complete list in its present
 * order. A successful save reloads the entries, which fills the copy again.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Loaded, PageTitle, inputValue, useAction, useLoad, ActionNotice, SubmitButton } from '../ui.tsx';
import type { FaqEntry } from '../../../src/console/contract.ts';

/** An entry as the form edits it: the order of the list is its order. */
type Faq = Pick<FaqEntry, 'section' | 'question' | 'answer'>;

export function FaqPage() {
  const data = useLoad(() => get<FaqEntry[]>('/faq'), []);
  const [rows, setRows] = useState<Faq[]>([]);
  const action = useAction();
  // Runs again when a load delivers a new array, so a reload overwrites whatever the form holds.
  // Until the first data arrives the rows stay empty.
  useEffect(() => {
    if (data.data) setRows(data.data.map(({ section, question, answer }) => ({ section, question, answer })));
  }, [data.data]);
  // Builds the input handler for one field of one row: set(1, 'answer') copies the second row with
  // the new answer and passes the other rows on untouched.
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
              // The post carries the full list, so a removed question is simply absent from it.
              // When the action doesn't succeed nothing is reloaded, and the typed text stays for
              // another try.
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
            <SubmitButton action={action}>Save the FAQ</SubmitButton>
            <ActionNotice action={action} />
          </form>
        )}
      </Loaded>
    </>
  );
}
