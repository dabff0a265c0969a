// Driver accounts, for administrators: the list, a new account, and for one account its password,
// rights, zones and whether it may log in (deactivating ends its logins at once).

import type {
  DriverAccount,
  DriverRights,
  DriversAnswer,
  NewDriverRequest,
  OkAnswer,
} from '@driver/protocol';
import { createColumnHelper } from '@tanstack/react-table';
import { useEffect, useRef, useState } from 'react';
import { type UseFormRegister, useForm } from 'react-hook-form';
import { call, errorText } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { PagedTable } from '../components/PagedTable.tsx';
import { TextField } from '../components/TextField.tsx';
import { useLoad } from '../components/useLoad.ts';
import { lastSeen } from '../format.ts';
import { parseZones } from '../zones.ts';

const PAGE_SIZE = 50;
/**
 * Used by both the new-account form and the password reset, in the check and in its message, so
 * the two stay in step.
 */
const MIN_PASSWORD = 8;

/**
 * The `Record` type makes a right without a label a compile error. The order of the keys here is
 * also the order of the checkboxes and of the rights listed in the table.
 */
const RIGHT_LABELS: Record<keyof DriverRights, string> = {
  pickUp: 'Pick-ups',
  showPrice: 'Sees prices',
  invoice: 'Invoices',
  rcti: 'RCTI',
  admin: 'Team leader (depot scans, unlocks)',
  needsApproval: 'Onboards need approval',
};
const RIGHTS = Object.keys(RIGHT_LABELS) as (keyof DriverRights)[];
/**
 * The starting state of the new-account form, and what its `reset` goes back to.
 */
const NO_RIGHTS: DriverRights = {
  pickUp: false,
  showPrice: false,
  invoice: false,
  rcti: false,
  admin: false,
  needsApproval: false,
};

/**
 * With only `pickUp` and `invoice` set this gives "Pick-ups, Invoices". With no right set the
 * joined text is empty, and `||` turns it into 'none'.
 */
const rightsText = (rights: DriverRights) =>
  RIGHTS.filter((r) => rights[r])
    .map((r) => RIGHT_LABELS[r])
    .join(', ') || 'none';

const column = createColumnHelper<DriverAccount>();

/**
 * Holds the search, the page, the account being changed and the last success message. The add and
 * edit sections make their own calls and report back through `done`, so the list is loaded again
 * in one place.
 */
export function Drivers() {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  // An id, not the account itself, so that the panel takes its account from the latest list after
  // a reload.
  const [editing, setEditing] = useState<number>();
  const [said, setSaid] = useState('');
  // A new search or page loads again. An empty search is passed as `undefined`, not as an empty
  // string.
  const { data, error, reload } = useLoad(
    (signal) =>
      call<DriversAnswer>('drivers', { query: { q: q || undefined, page, pageSize: PAGE_SIZE }, signal }),
    [q, page],
  );
  // Called only after a change has succeeded; the message stays up while the list reloads.
  const done = (text: string) => {
    setSaid(text);
    reload();
  };
  // Undefined when the loaded page does not hold the account, so paging or searching away hides
  // the panel. `editing` keeps its id, and the panel comes back, newly mounted, once the account
  // is listed again.
  const current = data?.items.find((d) => d.id === editing);

  const columns = [
    column.accessor('driverNumber', { header: 'Number' }),
    column.accessor('name', { header: 'Name' }),
    column.accessor('username', { header: 'Login' }),
    column.accessor('active', {
      header: 'May log in',
      cell: (info) => (info.getValue() ? 'yes' : 'deactivated'),
    }),
    column.accessor('rights', { header: 'Rights', cell: (info) => rightsText(info.getValue()) }),
    column.accessor('zones', { header: 'Zones', cell: (info) => info.getValue().join(', ') || 'any' }),
    column.accessor('jobs', { header: 'Jobs on run', meta: { className: 'num' } }),
    column.accessor('lastPositionAt', {
      header: 'Last position',
      // The time is read at render, so the age moves on only when the table is drawn again.
      cell: (info) => lastSeen(info.getValue(), new Date()),
    }),
    column.display({
      id: 'edit',
      header: 'Change',
      cell: (info) => (
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // Clears the message of the previous change, which would otherwise stand above a
            // different account.
            setSaid('');
            setEditing(info.row.original.id);
          }}
        >
          Change {info.row.original.name}
        </button>
      ),
    }),
  ];

  return (
    <>
      <h1>Driver accounts</h1>
      <search>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the screen's state.
            event.preventDefault();
            // The input is not tied to state: its text is read on submit, so typing alone starts
            // no request.
            const value = new FormData(event.currentTarget).get('q');
            setQ(String(value ?? '').trim());
            // A new search may have fewer pages than the one before, so it starts at the first.
            // React applies both updates in one render, and the old page number is not asked for
            // with the new text.
            setPage(1);
          }}
        >
          <div className="row">
            <div className="field">
              <label htmlFor="drivers-q">Name, login or driver number</label>
              <input id="drivers-q" name="q" type="search" maxLength={100} />
            </div>
            <div className="field">
              <button type="submit">Find</button>
            </div>
          </div>
        </form>
      </search>
      {said && (
        <p className="notice" role="status">
          {said}
        </p>
      )}
      <Alert text={error} />
      {data && (
        <PagedTable
          caption="Driver accounts"
          answer={data}
          columns={columns}
          rowKey={(d) => String(d.id)}
          rowClass={(d) => (d.active ? undefined : 'warn')}
          empty="No driver account matches."
          label="Driver accounts"
          onPage={setPage}
        />
      )}
      {current && (
        <EditDriver key={current.id} driver={current} onDone={done} onClose={() => setEditing(undefined)} />
      )}
      <AddDriver onDone={done} />
    </>
  );
}

/**
 * Names each box `rights.<key>`, which react-hook-form gathers into one nested `rights` object, so
 * a submit yields the whole set as booleans.
 */
function RightsChecks({
  register,
  idPrefix,
}: {
  /**
   * Typed for a form that holds `rights` alone. The new-account form has more fields, and its
   * `register` needs a cast to fit.
   */
  register: UseFormRegister<{ rights: DriverRights }>;
  /**
   * The add form and the edit panel can be on screen together; the prefix keeps their ids apart,
   * so each label reaches its own box.
   */
  idPrefix: string;
}) {
  return (
    <fieldset className="checks">
      <legend>Rights</legend>
      {RIGHTS.map((right) => (
        <label key={right} htmlFor={`${idPrefix}-${right}`}>
          <input id={`${idPrefix}-${right}`} type="checkbox" {...register(`rights.${right}`)} />
          {RIGHT_LABELS[right]}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * The fields as typed. `driverNumber` and `zones` are plain text here and become an optional value
 * and a list on submit.
 */
interface NewDriverForm {
  username: string;
  name: string;
  password: string;
  driverNumber: string;
  zones: string;
  rights: DriverRights;
}

/**
 * Field errors show beside their fields, while a refusal from the call shows above the button.
 * Only a successful call clears the form and reports to the parent.
 */
function AddDriver({ onDone }: { onDone: (text: string) => void }) {
  const {
    register,
    handleSubmit,
    reset,
    setError,
    formState: { errors, isSubmitting },
  } = useForm<NewDriverForm>({
    defaultValues: { username: '', name: '', password: '', driverNumber: '', zones: '', rights: NO_RIGHTS },
  });
  const [refused, setRefused] = useState('');

  // Runs only once the field rules have passed. `isSubmitting` stays true until this promise
  // settles, which keeps the button disabled during the call and prevents a second click from
  // adding the driver twice.
  const submit = handleSubmit(async (form) => {
    setRefused('');
    const zones = parseZones(form.zones);
    // Zones have no rule in `register`; they are parsed here, and an error goes on the field and
    // ends the submit before any call.
    if (zones.error) {
      setError('zones', { message: zones.error });
      return;
    }
    // The login and name are trimmed but the password is sent exactly as typed, since a space in
    // it counts.
    const request: NewDriverRequest = {
      username: form.username.trim(),
      name: form.name.trim(),
      password: form.password,
      rights: form.rights,
      zones: zones.zones,
    };
    // Left out of the request when blank, which asks for the next free number; " D12 " is sent as
    // "D12".
    if (form.driverNumber.trim()) request.driverNumber = form.driverNumber.trim();
    try {
      const added = await call<DriverAccount>('addDriver', { body: request });
      // Reached only when the call succeeded, so after a refusal the typed values stay for another
      // try.
      reset();
      // Built from the answer, not from the form, so it can name a number the user did not choose.
      onDone(`Added ${added.name} (${added.driverNumber}, ${added.username}).`);
    } catch (error) {
      setRefused(errorText(error));
    }
  });

  return (
    <section aria-labelledby="add-driver">
      <h2 id="add-driver">Add a driver</h2>
      <form onSubmit={submit} noValidate>
        <TextField
          id="new-username"
          label="Login (e-mail address)"
          type="email"
          error={errors.username?.message}
          input={register('username', {
            required: 'Enter the login.',
            minLength: { value: 3, message: 'At least 3 characters.' },
            maxLength: { value: 254, message: 'At most 254 characters.' },
          })}
        />
        <TextField
          id="new-name"
          label="Name"
          error={errors.name?.message}
          input={register('name', {
            required: 'Enter the name.',
            maxLength: { value: 100, message: 'At most 100 characters.' },
          })}
        />
        <TextField
          id="new-password"
          label="Password"
          type="password"
          autoComplete="new-password"
          error={errors.password?.message}
          input={register('password', {
            required: 'Enter a password.',
            minLength: { value: MIN_PASSWORD, message: `At least ${MIN_PASSWORD} characters.` },
          })}
        />
        <TextField
          id="new-number"
          label="Driver number"
          hint="the next free number when left empty"
          error={errors.driverNumber?.message}
          input={register('driverNumber', { maxLength: { value: 12, message: 'At most 12 characters.' } })}
        />
        <TextField
          id="new-zones"
          label="Zones"
          hint="apart by commas; none: any zone"
          error={errors.zones?.message}
          input={register('zones')}
        />
        <RightsChecks
          register={register as unknown as UseFormRegister<{ rights: DriverRights }>}
          idPrefix="new"
        />
        <Alert text={refused} />
        <button type="submit" disabled={isSubmitting}>
          Add driver
        </button>
      </form>
    </section>
  );
}

/**
 * Three separate forms, so saving the rights leaves a half-typed password or zone list alone.
 * Their default values are read when the panel mounts: the parent's `key` mounts a new one for
 * another account, while a reload of the same account does not overwrite what is in the fields.
 */
function EditDriver({
  driver,
  onDone,
  onClose,
}: {
  driver: DriverAccount;
  onDone: (text: string) => void;
  onClose: () => void;
}) {
  // Shared by all the actions of the panel, so it shows the latest refusal only.
  const [refused, setRefused] = useState('');
  const rightsForm = useForm<{ rights: DriverRights }>({ defaultValues: { rights: driver.rights } });
  // The list becomes the text that `parseZones` reads back on submit: zones A and B show as "A,
  // B", and no zones as an empty field.
  const zonesForm = useForm<{ zones: string }>({ defaultValues: { zones: driver.zones.join(', ') } });
  const passwordForm = useForm<{ password: string }>({ defaultValues: { password: '' } });
  const parts = { id: driver.id };
  const heading = useRef<HTMLHeadingElement>(null);
  // Moves the focus to the heading when the panel opens, since it appears below the table, away
  // from the button that was pressed. The heading's `tabIndex` of -1 lets a script focus it
  // without adding a tab stop.
  useEffect(() => heading.current?.focus(), []);

  // The common path of each action: clear the old refusal, run the call, then pass the text it
  // returns to `onDone`, which also reloads the list. A failed call ends here as a message, so
  // callers need no catch of their own.
  const attempt = async (run: () => Promise<string>) => {
    setRefused('');
    try {
      onDone(await run());
    } catch (error) {
      setRefused(errorText(error));
    }
  };

  return (
    <section aria-labelledby="edit-driver">
      <h2 id="edit-driver" ref={heading} tabIndex={-1}>
        Change {driver.name} ({driver.driverNumber})
      </h2>
      <Alert text={refused} />
      <form
        noValidate
        onSubmit={passwordForm.handleSubmit(({ password }) =>
          attempt(async () => {
            await call<OkAnswer>('resetPassword', { parts, body: { password } });
            // Comes after the call, so the typed password is cleared on success and kept on a
            // refusal.
            passwordForm.reset();
            return `The password of ${driver.name} is changed; the driver's logins have ended.`;
          }),
        )}
      >
        <div className="row">
          <TextField
            id="edit-password"
            label="New password"
            type="password"
            autoComplete="new-password"
            error={passwordForm.formState.errors.password?.message}
            input={passwordForm.register('password', {
              required: 'Enter a password.',
              minLength: { value: MIN_PASSWORD, message: `At least ${MIN_PASSWORD} characters.` },
            })}
          />
          <div className="field">
            <button type="submit">Reset password</button>
          </div>
        </div>
      </form>
      <form
        onSubmit={rightsForm.handleSubmit(({ rights }) =>
          attempt(async () => {
            // Sends the full set of rights, not just the boxes that changed.
            await call<DriverAccount>('setRights', { parts, body: { rights } });
            return `The rights of ${driver.name} are saved.`;
          }),
        )}
      >
        <RightsChecks register={rightsForm.register} idPrefix="edit" />
        <button type="submit">Save rights</button>
      </form>
      <form
        noValidate
        onSubmit={zonesForm.handleSubmit(({ zones: text }) => {
          const zones = parseZones(text);
          if (zones.error) {
            zonesForm.setError('zones', { message: zones.error });
            // Ends the submit with the error on the field; `attempt` is not reached, so an earlier
            // refusal stays in view.
            return;
          }
          // Returned so that `handleSubmit` waits for the call to end.
          return attempt(async () => {
            await call<DriverAccount>('setZones', { parts, body: { zones: zones.zones } });
            return `The zones of ${driver.name} are saved.`;
          });
        })}
      >
        <div className="row">
          <TextField
            id="edit-zones"
            label="Zones"
            hint="apart by commas; none: any zone"
            error={zonesForm.formState.errors.zones?.message}
            input={zonesForm.register('zones')}
          />
          <div className="field">
            <button type="submit">Save zones</button>
          </div>
        </div>
      </form>
      <div className="row">
        {driver.active ? (
          <button
            type="button"
            className="danger"
            onClick={() => {
              // `confirm` blocks until it is answered, and declining leaves before any request.
              // Only this direction asks, because it ends the driver's logins.
              if (!confirm(`Deactivate ${driver.name}? The driver's logins end at once.`)) return;
              void attempt(async () => {
                // Both directions use this one call and differ only in `active`. The reload that
                // follows brings the new state, and the panel then offers the opposite button.
                await call<DriverAccount>('deactivate', { parts, body: { active: false } });
                return `${driver.name} is deactivated and logged out.`;
              });
            }}
          >
            Deactivate {driver.name}
          </button>
        ) : (
          <button
            type="button"
            onClick={() =>
              attempt(async () => {
                await call<DriverAccount>('deactivate', { parts, body: { active: true } });
                return `${driver.name} may log in again.`;
              })
            }
          >
            Let {driver.name} log in again
          </button>
        )}
        <button type="button" className="secondary" onClick={onClose}>
          Close
        </button>
      </div>
    </section>
  );
}
