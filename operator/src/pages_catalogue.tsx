// Catalogue: every product (hidden ones too) in the store's order with its image; an admin
// adds, edits, hides or shows, moves and imports (a JSON list, all or nothing). Every field is
// checked before sending, and the backend's problems are shown beside the form.
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Checkbox,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { change, refusalText } from './api';
import type { Me } from './app';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { number } from './text';

/**
 * A product as the backend sends it. The edit form does not work on this type but on a Draft made
 * from it.
 */
interface Product {
  id: number;
  /**
   * Counted from 1: Up is disabled at 1 and Down at the length of the list, so the page relies on
   * positions running from 1 to the number of products without gaps.
   */
  position: number;
  name: string;
  description: string;
  image_url: string;
  price: number;
  has_context: boolean;
  /**
   * May be missing even when has_context is true; the list then says "asks for an ID".
   */
  context_name: string | null;
  redeem_url: string | null;
  /**
   * An empty list means no restriction, which the form labels as "everywhere".
   */
  countries: string[];
  hidden: boolean;
  orders: number;
}

/**
 * What the form holds while someone types. Price and countries are plain text here, so half-typed
 * values such as an empty price can exist; problems judges them and body turns them into the types
 * that are sent.
 */
interface Draft {
  name: string;
  description: string;
  image_url: string;
  price: string;
  has_context: boolean;
  context_name: string;
  redeem_url: string;
  countries: string;
}

/**
 * The starting point of a new product. Its empty name, image and price are exactly the three
 * things problems asks for, so an untouched form cannot be sent.
 */
const EMPTY: Draft = {
  name: '',
  description: '',
  image_url: '',
  price: '',
  has_context: false,
  context_name: '',
  redeem_url: '',
  countries: '',
};

/**
 * The way from a stored product into the form, with body as the way back. Nulls become empty
 * strings because text fields need a string, and body turns those empty strings into null again.
 * The countries DE and AT become "DE,AT" and are split at the same comma later.
 */
function draftOf(p: Product): Draft {
  return {
    name: p.name,
    description: p.description,
    image_url: p.image_url,
    price: String(p.price),
    has_context: p.has_context,
    context_name: p.context_name ?? '',
    redeem_url: p.redeem_url ?? '',
    countries: p.countries.join(','),
  };
}

/** What is wrong with a draft, before it is sent. */
function problems(d: Draft): string[] {
  // Collects all faults instead of stopping at the first, worded so that they can follow "The
  // product needs". A draft with no name and price 0 gives "a name, a price of at least 1 coin".
  // An empty result means the draft may be sent.
  const out: string[] = [];
  if (d.name.trim() === '') out.push('a name');
  if (d.image_url.trim() === '')
    out.push('an image (a path in the image folder or an https address)');
  // Up to nine digits, so at most 999999999, and no sign, point or space. The pattern alone would
  // let "0" through, which is why the number is compared as well.
  if (!/^\d{1,9}$/.test(d.price) || Number(d.price) < 1) out.push('a price of at least 1 coin');
  if (d.redeem_url.trim() !== '' && !/^https:\/\//i.test(d.redeem_url.trim())) {
    out.push('a redeem address starting with https://');
  }
  // Spaces around a comma are allowed and letters may be small: "de, at" passes, while "de,",
  // "deu" and "de at" do not. body splits at the commas without checking again, so it depends on
  // this pattern.
  if (d.countries.trim() !== '' && !/^[A-Za-z]{2}(\s*,\s*[A-Za-z]{2})*$/.test(d.countries.trim())) {
    out.push('countries as two-letter codes separated by commas');
  }
  return out;
}

/**
 * Turns a draft into what is sent, for adding and for saving alike. Call it only with a draft that
 * problems has passed: Number would turn an empty price into 0 without complaint. "de, at" becomes
 * DE and AT here.
 */
function body(d: Draft) {
  return {
    name: d.name.trim(),
    description: d.description.trim(),
    image_url: d.image_url.trim(),
    price: Number(d.price),
    has_context: d.has_context,
    context_name: d.has_context && d.context_name.trim() ? d.context_name.trim() : null,
    redeem_url: d.redeem_url.trim() || null,
    countries: d.countries.trim() ? d.countries.split(',').map((c) => c.trim().toUpperCase()) : [],
  };
}

/**
 * An https address is used as it is; anything else is taken as a path below the image folder, so
 * "gems/small.png" becomes "/static/assets/images/gems/small.png". The form's preview and the
 * product list both use this, so they show the same picture.
 */
function imageSrc(url: string): string {
  return /^https:\/\//i.test(url) ? url : `/static/assets/images/${url}`;
}

/**
 * The one form behind adding and editing. The caller decides what is sent through onSubmit and
 * what follows through onDone; the form itself does the checking, the busy state and the error
 * text.
 */
function ProductForm(props: {
  initial: Draft;
  submitLabel: string;
  onSubmit: (d: Draft) => Promise<unknown>;
  onDone: () => void;
}) {
  // The initial draft is used on the first render only. A new read of the catalogue while the form
  // is open therefore does not overwrite what has been typed.
  const [d, setD] = useState(props.initial);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Makes the change handler of one text field. It stores the event's string, so it fits text
  // only: has_context is a boolean and has its own handler, and so has price, which drops
  // everything but digits and stops at nine.
  const set = (key: keyof Draft) => (e: { target: { value: string } }) =>
    setD({ ...d, [key]: e.target.value });
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const missing = problems(d);
    // Nothing is sent while the list has entries, and the busy flag is not set yet, so the button
    // stays usable.
    if (missing.length > 0) return setError(`The product needs ${missing.join(', ')}.`);
    setBusy(true);
    try {
      // Has to be awaited: onDone closes the form, and closing it before the answer would lose the
      // typed text and the refusal if the backend says no.
      await props.onSubmit(d);
      setError('');
      props.onDone();
    } catch (e) {
      setError(refusalText(e));
    } finally {
      // Enables the button again after a refusal too, so that a corrected draft can be sent.
      setBusy(false);
    }
  };
  return (
    <Box component="form" onSubmit={submit} noValidate>
      <Stack spacing={1}>
        <TextField
          size="small"
          label="Name"
          value={d.name}
          onChange={set('name')}
          required
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        <TextField
          size="small"
          label="Description"
          value={d.description}
          onChange={set('description')}
          slotProps={{ htmlInput: { maxLength: 300 } }}
        />
        <TextField
          size="small"
          label="Image (path or https address)"
          value={d.image_url}
          onChange={set('image_url')}
          required
        />
        {d.image_url.trim() !== '' && (
          <Box
            component="img"
            src={imageSrc(d.image_url.trim())}
            alt="Preview of the product image"
            sx={{ width: 64, height: 64, borderRadius: 1, objectFit: 'cover' }}
          />
        )}
        <TextField
          size="small"
          label="Price (coins)"
          value={d.price}
          onChange={(e) => setD({ ...d, price: e.target.value.replace(/\D/g, '').slice(0, 9) })}
          required
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={d.has_context}
              onChange={(e) => setD({ ...d, has_context: e.target.checked })}
            />
          }
          label="The buyer enters an identifier"
        />
        {d.has_context && (
          <TextField
            size="small"
            label="Label of the identifier"
            value={d.context_name}
            onChange={set('context_name')}
            slotProps={{ htmlInput: { maxLength: 40 } }}
          />
        )}
        <TextField
          size="small"
          label="Redeem address (https, may hold {code})"
          value={d.redeem_url}
          onChange={set('redeem_url')}
        />
        <TextField
          size="small"
          label="Countries (empty: everywhere)"
          value={d.countries}
          onChange={set('countries')}
        />
        <Refusal text={error} />
        <Box>
          <Button type="submit" variant="contained" disabled={busy}>
            {props.submitLabel}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Sends a pasted list in one request. The entries themselves are not checked here, only that the
 * text is JSON and a list with something in it.
 */
function Importer({ onDone }: { onDone: () => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  return (
    <Stack spacing={1}>
      <TextField
        multiline
        minRows={3}
        label='Products as JSON: [{"name": ..., "image_url": ..., "price": ...}]'
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <Box>
        <ActionButton
          run={async () => {
            let list: unknown;
            try {
              list = JSON.parse(text);
            } catch {
              // The parser's own message is replaced by a fixed marker; the operator does not see
              // the marker, because onRefused words this case itself.
              throw new Error('json');
            }
            // Valid JSON is not enough: an object, a number or an empty list stops here and no
            // request is made.
            if (!Array.isArray(list) || list.length === 0) throw new Error('json');
            return change('/products/import', { products: list });
          }}
          onDone={() => {
            // The text is emptied only after success, so a refused list can be corrected in place.
            setText('');
            onDone();
          }}
          onRefused={(t) => {
            // Only the refusal's text arrives here, not its cause, so the input is parsed once
            // more to tell the two apart. Text that is no JSON list gets the form's own message;
            // for a real list the backend's wording is shown. An empty refusal text passes through
            // and clears the error.
            let valid: boolean;
            try {
              valid = Array.isArray(JSON.parse(text));
            } catch {
              valid = false;
            }
            setError(t && !valid ? 'Enter a JSON list of products.' : t);
          }}
        >
          Import
        </ActionButton>
      </Box>
      <Refusal text={error} />
    </Stack>
  );
}

/**
 * Joins the list with the forms that change it. Each form and button ends in reload, since no
 * interval is given to useRead and the list would otherwise keep showing the old state.
 */
export function CataloguePage({ me }: { me: Me }) {
  const { data, error, reload } = useRead<{ products: Product[] }>('/products');
  // One value for all forms, so at most one is open: a product's id for its edit form, "new" or
  // "import" for the two at the top, null for none. Pressing Edit on the product already open sets
  // it back to null.
  const [editing, setEditing] = useState<number | 'new' | 'import' | null>(null);
  const [refusal, setRefusal] = useState('');
  // Decides what is drawn: other roles see the same list, hidden products included, without any of
  // the buttons or forms.
  const admin = me.operator.role === 'admin';
  return (
    <>
      <PageTitle
        action={
          admin && (
            <Stack direction="row" sx={{ gap: 1 }}>
              <Button variant="contained" onClick={() => setEditing('new')}>
                Add product
              </Button>
              <Button onClick={() => setEditing('import')}>Import</Button>
            </Stack>
          )
        }
      >
        Catalogue
      </PageTitle>
      {admin && editing === 'new' && (
        <Card variant="outlined" sx={{ mb: 2 }} component="section" aria-label="New product">
          <CardContent>
            <ProductForm
              initial={EMPTY}
              submitLabel="Add"
              onSubmit={(d) => change('/products', body(d))}
              onDone={() => {
                // Closes the form before reading again; the new product appears in the list once
                // that read has come back.
                setEditing(null);
                reload();
              }}
            />
          </CardContent>
        </Card>
      )}
      {admin && editing === 'import' && (
        <Card variant="outlined" sx={{ mb: 2 }} component="section" aria-label="Import products">
          <CardContent>
            <Importer
              onDone={() => {
                setEditing(null);
                reload();
              }}
            />
          </CardContent>
        </Card>
      )}
      <Refusal text={refusal} />
      {!data ? (
        <Loading error={error} />
      ) : (
        <Stack spacing={1}>
          {data.products.map((p) => (
            <Card
              key={p.id}
              variant="outlined"
              component="article"
              aria-label={`Product ${p.name}`}
            >
              <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Box
                  component="img"
                  src={imageSrc(p.image_url)}
                  alt=""
                  sx={{ width: 48, height: 48, borderRadius: 1, objectFit: 'cover', flexShrink: 0 }}
                />
                <Box sx={{ minWidth: 0 }}>
                  <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                    {p.position}. {p.name} {p.hidden ? '(hidden)' : ''}
                  </Typography>
                  <Typography variant="body2">
                    {number(p.price)} coins · {p.orders} orders
                    {p.has_context ? ` · asks for ${p.context_name ?? 'an ID'}` : ''}
                    {p.countries.length ? ` · ${p.countries.join(', ')}` : ''}
                  </Typography>
                </Box>
              </CardContent>
              {admin && (
                <CardActions sx={{ flexWrap: 'wrap' }}>
                  <Button onClick={() => setEditing(editing === p.id ? null : p.id)}>Edit</Button>
                  <ActionButton
                    run={() => change(`/products/${p.id}/${p.hidden ? 'show' : 'hide'}`)}
                    onDone={reload}
                    onRefused={setRefusal}
                  >
                    {p.hidden ? 'Show' : 'Hide'}
                  </ActionButton>
                  <ActionButton
                    disabled={p.position === 1}
                    run={() => change(`/products/${p.id}/move`, { position: p.position - 1 })}
                    onDone={reload}
                    onRefused={setRefusal}
                    aria-label={`Move ${p.name} up`}
                  >
                    Up
                  </ActionButton>
                  <ActionButton
                    disabled={p.position === data.products.length}
                    run={() => change(`/products/${p.id}/move`, { position: p.position + 1 })}
                    onDone={reload}
                    onRefused={setRefusal}
                    aria-label={`Move ${p.name} down`}
                  >
                    Down
                  </ActionButton>
                </CardActions>
              )}
              {admin && editing === p.id && (
                <CardContent>
                  <ProductForm
                    initial={draftOf(p)}
                    submitLabel="Save"
                    onSubmit={(d) => change(`/products/${p.id}/edit`, body(d))}
                    onDone={() => {
                      setEditing(null);
                      reload();
                    }}
                  />
                </CardContent>
              )}
            </Card>
          ))}
        </Stack>
      )}
    </>
  );
}
