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
