import { useId, useRef, useState, type FormEvent } from 'react';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { DialogHelper, type DialogContext, type OverlayControls } from '../helpers/dialog_helper';
import { useOverlayGuard } from '../helpers/overlay_guard';
import type { Product } from '../models/product_model';
import { PrimaryButton } from '../widgets/buttons';
import { CachedImage } from '../widgets/cached_image';
import { NoticeCard } from '../widgets/notice_card';

/** Longest identifier the field takes. */
export const CONTEXT_MAX_LENGTH = 32;

/** What the identifier field keeps of a typed or pasted text: digits and "-", at most 32. */
export function filterContext(text: string): string {
  return text.replace(/[^\d-]/g, '').slice(0, CONTEXT_MAX_LENGTH);
}

export interface ProductContextDialogProps extends OverlayControls {
  product: Product;
  onBuy: (context: string) => void;
}

/**
 * Asks for the identifier (an account number elsewhere) that the goods are delivered to. A tap
 * beside the card does not close it; "buy" always does, whatever the buyer then decides.
 */
export function ProductContextDialog({ open, close, product, onBuy }: ProductContextDialogProps) {
  const { t } = useTranslation();
  const fieldId = useId();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const label = product.contextName !== null ? `${product.contextName}:` : t('your_id');

  const overlay = useOverlayGuard({ open, close });
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!open) return;
    overlay.guard(() => {
      input.current?.blur();
      overlay.close();
      onBuy(text);
      setText('');
    })();
  };

  return (
    <NoticeCard open={open} onClose={close} dismissible={false} testId="product-context-dialog">
      {(titleId) => (
        <form
          onSubmit={submit}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            alignSelf: 'stretch',
            gap: 12,
          }}
        >
          <CachedImage path={product.imageUrl} width={64} height={64} radius={8} />
          <Typography id={titleId} component="h2" dir="auto" sx={{ fontSize: 16, fontWeight: 700 }}>
            {product.name}
          </Typography>
          <Typography component="label" htmlFor={fieldId}>
            {label}
          </Typography>
          <InputBase
            id={fieldId}
            inputRef={input}
            value={text}
            // The filter drops what is not a digit or "-" first and only then cuts at 32, so a
            // pasted "ID: 1234..." keeps all its digits (a maxLength would cut before dropping).
            onChange={(event) => setText(filterContext(event.target.value))}
            autoFocus
            autoComplete="off"
            inputProps={{
              inputMode: 'numeric',
              enterKeyHint: 'done',
              'data-testid': 'product-context-field',
            }}
            sx={{
              width: '100%',
              '& input': { textAlign: 'center', fontSize: 24, fontWeight: 700 },
            }}
          />
          <PrimaryButton
            text={t('buy')}
            padding={{ horizontal: 40, vertical: 15 }}
            onPressed={() => submit()}
          />
        </form>
      )}
    </NoticeCard>
  );
}

/**
 * Shows the identifier dialog for `product`; `onBuy` gets the entered text. Once the dialog has
 * closed, for whatever reason, `onClose` is called and the returned promise completes.
 */
export async function showProductContextDialog(
  context: DialogContext,
  product: Product,
  onClose: () => void,
  onBuy: (context: string) => void,
): Promise<void> {
  await DialogHelper.show(context, (controls) => (
    <ProductContextDialog {...controls} product={product} onBuy={onBuy} />
  ));
  onClose();
}

export default ProductContextDialog;
