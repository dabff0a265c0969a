// Imports from a CSV file: consignments, zones, a manifest or pick-up bookings. The preview lists every
// bad row with its line and reason and writes nothing; a good file can then be applied, all rows or none.

import {
  CONSOLE_IMPORT_MAX_CHARS,
  IMPORT_KINDS,
  type ImportAnswer,
  type ImportKind,
  type ImportProblem,
  type ImportRequest,
} from '@driver/protocol';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ApiError, call, errorText } from '../api.ts';
import { Alert } from '../components/Alert.tsx';

/**
 * Takes a chosen CSV file through two steps, a preview and then an apply, both sent to the server
 * by send. A good preview leaves its exact request in previewed, which enables the Apply button,
 * and apply sends that stored request without reading the form again. Changing a field calls
 * forget, which drops the stored request and the last result. Whatever happens ends up as one
 * Outcome, from which the messages, the table of bad rows and the notes are drawn.
 */
const KIND_LABELS: Record<ImportKind, string> = {
  consignments: 'Consignments',
  zones: 'Zones',
  manifest: 'Manifest',
  collections: 'Pick-up bookings',
};

/** The columns each kind of file needs (a header row names them, in any order and any case). */
const KIND_COLUMNS: Record<ImportKind, string> = {
  consignments:
    'tracking_number, receiver, address_1, suburb, postcode; optional phone, address_2, address_3, state, lat, lng, zone, client, price, cod_amount, comment, size, overweight',
  zones: 'postcode, zone',
  manifest: 'tracking_number',
  collections: 'store, tracking_number',
};

/**
 * The form's values as react-hook-form holds them; a file input yields a FileList, even for one
 * file. The two manifest fields keep their values for other kinds, but preview copies them into
 * the request only for a manifest.
 */
interface ImportForm {
  kind: ImportKind;
  files: FileList | undefined;
  manifestDate: string;
  manifestName: string;
}

/**
 * The result of one step. An answer and an error do not occur together: send sets the answer when
 * the call returns and the error when it throws. The list of problems is there in both cases, so
 * the table needs no case of its own for a refusal.
 */
interface Outcome {
  /** what the answer is of */
  step: 'preview' | 'apply';
  answer?: ImportAnswer;
  /** a refusal of the whole request */
  error?: string;
  problems: ImportProblem[];
}

export function Imports({ today }: { today: string }) {
  const {
    register,
    handleSubmit,
    watch,
    formState: { errors, isSubmitting },
  } = useForm<ImportForm>({
    defaultValues: { kind: 'consignments', files: undefined, manifestDate: today, manifestName: '' },
  });
  const [outcome, setOutcome] = useState<Outcome>();
  /** the request the last good preview was of: only that is applied */
  const [previewed, setPreviewed] = useState<{ kind: ImportKind; request: ImportRequest; file: string }>();
  // Watching the field renders the screen again on a change of kind, so the column hint and the
  // manifest fields follow the choice at once.
  const kind = watch('kind');

  // Each field's change handler calls this, and so does the start of a preview. Without it, Apply
  // would stay enabled for a request that no longer matches what the form shows.
  const forget = () => {
    setPreviewed(undefined);
    setOutcome(undefined);
  };

  // handleSubmit validates first and runs this function only for a valid form. isSubmitting stays
  // true until the returned promise settles, which keeps both buttons disabled during the preview.
  const preview = handleSubmit(async (form) => {
    forget();
    const file = form.files?.[0];
    // Validation has already refused an empty choice; this check narrows the type for the lines
    // below.
    if (!file) return;
    let csv: string;
    try {
      // The text is read once and kept in the request, so a later apply sends the same characters
      // that were previewed, even if the file on disk has changed since.
      csv = await file.text();
    } catch (error) {
      setOutcome({ step: 'preview', error: `The file could not be read: ${errorText(error)}`, problems: [] });
      return;
    }
    // The length counts UTF-16 units, not bytes, and a file of exactly the limit still passes.
    // Checking here spares sending a request that is over the limit.
    if (csv.length > CONSOLE_IMPORT_MAX_CHARS) {
      setOutcome({ step: 'preview', error: 'The file is too large to import in one go.', problems: [] });
      return;
    }
    const request: ImportRequest = { csv };
    // A name of spaces alone is left out of the request, while "  North run " is sent as "North
    // run".
    if (form.kind === 'manifest') {
      request.manifestDate = form.manifestDate;
      if (form.manifestName.trim()) request.manifestName = form.manifestName.trim();
    }
    const result = await send('importPreview', form.kind, request);
    setOutcome(result);
    // Only an answer marked ok is kept for applying. After a bad file previewed stays undefined,
    // as forget left it, and Apply stays disabled.
    if (result.answer?.ok) setPreviewed({ kind: form.kind, request, file: file.name });
  });

  const apply = async () => {
    if (!previewed) return;
    // The kind comes from the stored preview too, so that kind and text belong together.
    const result = await send('importApply', previewed.kind, previewed.request);
    setOutcome(result);
    // Cleared after a refusal as well as a success: the same file can't be applied a second time
    // without a new preview. The outcome stays on the screen.
    setPreviewed(undefined);
  };

  // The validator gives true for a chosen file, or else the message shown under the input.
  // Registering outside the JSX keeps these rules apart from the accessibility attributes there.
  const fileField = register('files', {
    validate: (files) => (files && files.length > 0) || 'Choose a CSV file.',
    onChange: forget,
  });
  const problems = outcome?.problems ?? [];
  return (
    <>
      <h1>Imports</h1>
      <form onSubmit={preview} noValidate>
        <div className="field">
          <label htmlFor="import-kind">What the file holds</label>
          <select
            id="import-kind"
            aria-describedby="import-columns"
            {...register('kind', { onChange: forget })}
          >
            {IMPORT_KINDS.map((k) => (
              <option key={k} value={k}>
                {KIND_LABELS[k]}
              </option>
            ))}
          </select>
          <span className="hint" id="import-columns">
            Columns: {KIND_COLUMNS[kind]}
          </span>
        </div>
        {kind === 'manifest' && (
          <div className="row">
            <div className="field">
              <label htmlFor="import-manifest-date">Manifest day</label>
              <input
                id="import-manifest-date"
                type="date"
                {...register('manifestDate', { required: true, onChange: forget })}
              />
            </div>
            <div className="field">
              <label htmlFor="import-manifest-name">
                Manifest name <span className="hint">(the day when left empty)</span>
              </label>
              <input
                id="import-manifest-name"
                maxLength={64}
                {...register('manifestName', { onChange: forget })}
              />
            </div>
          </div>
        )}
        <div className="field">
          <label htmlFor="import-file">CSV file</label>
          <input
            id="import-file"
            type="file"
            accept=".csv,text/csv"
            aria-invalid={errors.files ? true : undefined}
            aria-describedby={errors.files ? 'import-file-error' : undefined}
            {...fileField}
          />
          {errors.files && (
            <span id="import-file-error" className="field-error">
              {errors.files.message}
            </span>
          )}
        </div>
        <div className="row">
          <button type="submit" disabled={isSubmitting}>
            Preview
          </button>
          <button type="button" onClick={apply} disabled={!previewed || isSubmitting}>
            Apply {previewed ? `${previewed.file}` : ''}
          </button>
        </div>
      </form>
      <div aria-live="polite">
        <Alert text={outcome?.error} />
        {outcome?.answer && (
          <p className={outcome.answer.ok ? 'notice' : 'alert'}>
            {outcome.step === 'preview' ? 'Preview: ' : ''}
            {outcome.answer.summary}
            {outcome.step === 'preview' && outcome.answer.ok ? ' Nothing is written until you apply it.' : ''}
            {!outcome.answer.ok ? ' Nothing was written.' : ''}
          </p>
        )}
      </div>
      {problems.length > 0 && (
        <table className="data">
          <caption>
            {problems.length} bad {problems.length === 1 ? 'row' : 'rows'}: correct the file and preview it
            again
          </caption>
          <thead>
            <tr>
              <th scope="col">Line</th>
              <th scope="col">Reason</th>
            </tr>
          </thead>
          <tbody>
            {problems.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, in file order
              <tr key={i} className="bad">
                <td className="num">{p.line ?? 'file'}</td>
                <td>{p.reason}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {outcome?.answer && outcome.answer.notes.length > 0 && (
        <>
          <h2>Notes</h2>
          <ul>
            {outcome.answer.notes.map((note, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, in order
              <li key={i}>{note}</li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * Sends either step and turns a failure into an Outcome, so callers need no try of their own. An
 * answer whose ok is false is not a failure here: it comes back as the answer, with its problems.
 */
async function send(
  route: 'importPreview' | 'importApply',
  kind: ImportKind,
  request: ImportRequest,
): Promise<Outcome> {
  const step = route === 'importPreview' ? 'preview' : 'apply';
  try {
    const answer = await call<ImportAnswer>(route, { parts: { kind }, body: request });
    return { step, answer, problems: answer.problems };
  } catch (error) {
    // Only an ApiError carries a list of bad rows; another error, such as a lost connection, gives
    // an empty list and just its text.
    const problems = error instanceof ApiError ? error.problems : [];
    return { step, error: `${errorText(error)} Nothing was written.`, problems };
  }
}
