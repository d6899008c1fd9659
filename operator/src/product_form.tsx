// A product as the catalogue edits it, and its form: every field is checked before sending,
// and the backend's problems are shown beside the form.
import { Box, Button, Checkbox, FormControlLabel, Stack, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { refusalText } from './api';
import { Refusal } from './common';

/**
 * The product as the catalogue holds it. Its id, position, hidden flag and order count have no
 * counterpart in Draft, so the form neither shows nor changes them.
 */
export interface Product {
  id: number;
  position: number;
  name: string;
  description: string;
  image_url: string;
  price: number;
  has_context: boolean;
  context_name: string | null;
  redeem_url: string | null;
  countries: string[];
  hidden: boolean;
  orders: number;
}

/**
 * The product as it stands in the input fields. Price and countries stay raw text, so half-typed
 * values can be held; body turns them into a number and a list.
 */
export interface Draft {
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
 * The starting draft for a product that does not exist yet. The form replaces its state with
 * spread copies and never writes into this shared object.
 */
export const EMPTY: Draft = {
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
 * Roughly the reverse of body. Nulls become empty strings, because a controlled text field needs a
 * string, and the countries DE and FR become "DE,FR", a form that problems accepts.
 */
export function draftOf(p: Product): Draft {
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
  // Each entry is a phrase that completes the sentence "The product needs …" built in submit, so
  // new ones must read well there.
  const out: string[] = [];
  if (d.name.trim() === '') out.push('a name');
  if (d.image_url.trim() === '')
    out.push('an image (a path in the image folder or an https address)');
  // One to nine digits with no sign or decimal point, so the highest price is 999999999. "0"
  // passes the pattern and fails the second test; "007" passes both and is sent as 7.
  if (!/^\d{1,9}$/.test(d.price) || Number(d.price) < 1) out.push('a price of at least 1 coin');
  if (d.redeem_url.trim() !== '' && !/^https:\/\//i.test(d.redeem_url.trim())) {
    out.push('a redeem address starting with https://');
  }
  // An empty list is allowed and means everywhere. "de, FR" passes, while "de," and "de,,fr" fail
  // because each comma needs a code on both sides.
  if (d.countries.trim() !== '' && !/^[A-Za-z]{2}(\s*,\s*[A-Za-z]{2})*$/.test(d.countries.trim())) {
    out.push('countries as two-letter codes separated by commas');
  }
  return out;
}

/**
 * Expects a draft that problems has passed: an empty price would become 0 here. ProductForm hands
 * its onSubmit the raw draft, so this conversion is not part of the form. A label left over from
 * when the identifier box was ticked is sent as null, and " de, fr" becomes DE and FR.
 */
export function body(d: Draft) {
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
 * Only an https address is used as it stands; other text is taken as a path below the image
 * folder, so "mug.png" becomes "/static/assets/images/mug.png".
 */
export function imageSrc(url: string): string {
  return /^https:\/\//i.test(url) ? url : `/static/assets/images/${url}`;
}

export function ProductForm(props: {
  initial: Draft;
  submitLabel: string;
  onSubmit: (d: Draft) => Promise<unknown>;
  onDone: () => void;
}) {
  // The initial draft is read at mount only. A later change of that prop does not reach the
  // fields, so showing another product takes a fresh mount, for example through a different key.
  const [d, setD] = useState(props.initial);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one text field: set('name') replaces name and copies the rest.
  // The has_context flag is a boolean, so its checkbox has a handler of its own that reads
  // checked.
  const set = (key: keyof Draft) => (e: { target: { value: string } }) =>
    setD({ ...d, [key]: e.target.value });
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const missing = problems(d);
    // Returns before busy is set, so the button stays usable, and names all the problems in one
    // sentence.
    if (missing.length > 0) return setError(`The product needs ${missing.join(', ')}.`);
    setBusy(true);
    try {
      // Awaited so that a rejection lands in the catch below. The draft stays in state then, and
      // the operator can correct it and send again.
      await props.onSubmit(d);
      setError('');
      props.onDone();
    } catch (e) {
      setError(refusalText(e));
    } finally {
      // Runs after success and failure alike; without it a refused product would leave the button
      // disabled.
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
