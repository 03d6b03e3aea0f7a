import { priceWithoutCurrency } from '@quirimbo/contract';
import type { Duration, Style, VoiceMode } from '@quirimbo/contract';

export type CreateParamsFields = {
  link: string;
  title: string;
  price: string;
  duration: Duration;
  mode: VoiceMode;
  style: Style;
  files: readonly string[];
};

/** The form's three texts. */
export type FormTexts = Pick<CreateParamsFields, 'link' | 'title' | 'price'>;

/** The texts as a `CreateParams` holds them: trimmed of surrounding white space. */
export function trimmedTexts({ link, title, price }: FormTexts): FormTexts {
  return { link: link.trim(), title: title.trim(), price: price.trim() };
}

/**
 * The texts as the creation upload sends them: trimmed, the price without any "R$". A blank text
 * is not sent (absent here); a price of "R$" alone is sent, as an empty text.
 */
export function sentTexts(texts: FormTexts): Record<keyof FormTexts, string | undefined> {
  const { link, title, price } = trimmedTexts(texts);
  return {
    link: link || undefined,
    title: title || undefined,
    price: price ? priceWithoutCurrency(price) : undefined,
  };
}

export class CreateParams {
  readonly link: string;
  readonly title: string;
  readonly price: string;
  readonly duration: Duration;
  readonly mode: VoiceMode;
  readonly style: Style;
  readonly files: readonly string[];

  constructor(fields: CreateParamsFields) {
    this.link = fields.link;
    this.title = fields.title;
    this.price = fields.price;
    this.duration = fields.duration;
    this.mode = fields.mode;
    this.style = fields.style;
    this.files = Object.freeze([...fields.files]);
  }

  get usedLink(): boolean {
    return this.link.trim() !== '';
  }
}
