/*
 * Shows the current waiver in a form and posts edits as a new version. The loaded record is copied
 * into local field state, which the inputs then own until the next load. A successful save reloads
 * the record, so the fields end up showing what the server returns.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Loaded, PageTitle, inputValue, useAction, useLoad, SubmitRow, TextField } from '../ui.tsx';
import type { Waiver, WaiverSaved } from '../../../src/console/contract.ts';

export function WaiverPage() {
  const data = useLoad(() => get<Waiver>('/waiver'), []);
  const [heading, setHeading] = useState('');
  const [html, setHtml] = useState('');
  const action = useAction();
  // Runs again only when a load delivers a new record, so typing is not overwritten between loads.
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
              // Set from inside the callback because `run` reports only true or false, not the
              // response.
              let cleaned = false;
              // False on a failed post, or while another save runs; the typed text then stays in
              // the fields.
              if (
                await action.run(async () => {
                  cleaned = (await post<WaiverSaved>('/waiver', { heading, html })).cleaned;
                }, 'A new version of the waiver is saved.')
              ) {
                if (cleaned)
                  alert(
                    'Unsafe parts (scripts, styles, frames, event handlers or links other than https and mailto) were removed before saving.',
                  );
                data.reload();
              }
            }}
          >
            <p>
              Version {w.id ?? 'none'}, signed by {w.signedBy} member{w.signedBy === 1 ? '' : 's'}. Saving makes a new version; members keep
              the version they signed. Scripts, styles and frames are removed.
            </p>
            <TextField label="Heading" name="heading" required value={heading} onValue={setHeading} />
            <label>
              Text (HTML)
              <textarea name="html" rows={14} required value={html} onInput={(e) => setHtml(inputValue(e))} />
            </label>
            <SubmitRow action={action}>Save a new version</SubmitRow>
          </form>
        )}
      </Loaded>
    </>
  );
}
