export type CreateParamsFields = {
  link: string;
  title: string;
  price: string;
  duration: number;
  mode: string;
  style: string;
  files: readonly string[];
};

export class CreateParams {
  readonly link: string;
  readonly title: string;
  readonly price: string;
  readonly duration: number;
  readonly mode: string;
  readonly style: string;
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
