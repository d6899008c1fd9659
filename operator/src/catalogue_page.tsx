// Catalogue: every product (hidden ones too) in the store's order with its image; an admin
// adds, edits, hides or shows, moves and imports (a JSON list, all or nothing).
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { change } from './api';
import type { Me } from './me';
import { ActionButton, Loading, PageTitle, Refusal, useRead } from './common';
import { number } from './text';
import { body, draftOf, EMPTY, imageSrc, ProductForm, type Product } from './product_form';

/**
 * Lists the products and, for an admin, puts the controls that change them around that list. Each
 * control sends one change to the backend and then calls reload, so the screen follows what the
 * backend holds and is not patched locally. CataloguePage keeps a single editing state that
 * decides which form is open, and Importer is one of those forms: it checks the pasted text before
 * sending it and words its own message when the text is not a list. Refusals of the buttons on the
 * cards share one line above the list.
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
            // unknown, because JSON.parse accepts any JSON value: a lone number or an object
            // parses without error and is only turned away by the array check below.
            let list: unknown;
            try {
              list = JSON.parse(text);
            } catch {
              throw new Error('json');
            }
            // Throwing here means that no request is sent for an object or an empty list. The
            // fields of each product are not checked on this side.
            if (!Array.isArray(list) || list.length === 0) throw new Error('json');
            // The promise is returned so that a refusal by the backend also rejects run, just as
            // the local checks do.
            return change('/products/import', { products: list });
          }}
          onDone={() => {
            setText('');
            onDone();
          }}
          onRefused={(t) => {
            // Only a text arrives here, not the error, so the input is parsed once more to tell a
            // local failure from a refusal by the backend.
            let valid: boolean;
            try {
              valid = Array.isArray(JSON.parse(text));
            } catch {
              valid = false;
            }
            // For {"name": "x"} valid is false and the hint about a JSON list replaces the text;
            // for a real list that the backend refused, the backend's reason stays. An empty t
            // passes through as it is and so clears the message.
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
 * Positions count from 1 and run up to the length of the list. With 5 products, Up on position 3
 * sends 2 and Down sends 4; Up is disabled at 1 and Down at 5. The new position is worked out from
 * the loaded list, which is why each move is followed by a reload.
 */
export function CataloguePage({ me }: { me: Me }) {
  const { data, error, reload } = useRead<{ products: Product[] }>('/products');
  // One value for all forms, so at most one is open: a number is the id of the product being
  // edited, and null means none. Opening another form closes the current one and drops what was
  // typed in it.
  const [editing, setEditing] = useState<number | 'new' | 'import' | null>(null);
  const [refusal, setRefusal] = useState('');
  // Decides only which controls are drawn; the list itself is the same for every role.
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
                // Closing unmounts the form, so the next Add product starts from EMPTY again.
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
                      // With the form unmounted, the next Edit builds its draft from the row as it
                      // is then, not from the values typed here.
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
