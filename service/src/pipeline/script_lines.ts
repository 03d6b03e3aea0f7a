// What the voice can say, in the natural, upbeat Portuguese of a seller's video. A line is a list of
// phrases said one at a time, each short enough to stand alone on screen (six words at most once
// the slots are filled). Slots: {title}, {brand}, {feature}, {price}, {list}.

export type Line = string[];

/** The first thing said; never the same twice in a row for different products. */
export const openings: Line[] = [
  ['Olha só que achado!'],
  ['Para tudo e vem ver isso!'],
  ['Você precisa conhecer isso aqui!'],
  ['Achei o que você procurava!'],
  ['Presta atenção nessa oferta!'],
  ['Isso aqui vale muito a pena!'],
  ['Chegou a oferta que você esperava!'],
  ['Olha que novidade boa!'],
];

/** Said in place of the title when there is none. */
export const untitled: Line[] = [['Esse produto é a sua cara.'], ['Repara só nesse produto.'], ['Um produto que faz diferença.']];

export const brandLines: Line[] = [['É da marca {brand}.'], ['Assinado pela marca {brand}.'], ['Qualidade {brand},', 'do jeito que você gosta.']];

export const featureLines: Line[] = [['E tem mais:', '{feature}.'], ['E olha esse detalhe:', '{feature}.'], ['Repara só:', '{feature}.']];

export const shippingLines: Line[] = [['E o frete é grátis!'], ['Ainda tem frete grátis!'], ['E com frete grátis, viu?']];

/** Lines that suit any product; they fill what the product's own facts leave of the time. */
export const fillers: Line[] = [
  ['Perfeito pro seu dia a dia.'],
  ['Prático, bonito e fácil de usar.'],
  ['É uma ótima ideia de presente.'],
  ['Qualidade que você sente no uso.'],
  ['Deixa a sua rotina mais fácil.'],
  ['Combina demais com o seu estilo.'],
  ['Do jeitinho que você queria.'],
  ['Depois que usa,', 'não quer mais ficar sem.'],
  ['Quem experimenta,', 'recomenda pra todo mundo.'],
  ['Lindo de ver', 'e gostoso de usar.'],
];

export const scarcityLines: Line[] = [['Mas corre,', 'que o estoque voa!'], ['Aproveita enquanto tem estoque!'], ['É por pouco tempo, hein!']];

export const priceLines = {
  /** A price, said in words and shown in figures. */
  sale: [['E o melhor:', 'sai por apenas {price}.'], ['Tudo isso', 'por só {price}!'], ['E custa só {price}!'], ['Hoje sai por apenas {price}!']],
  /** A price below the one before the sale. */
  listed: [['De {list}', 'por apenas {price}!'], ['Era {list},', 'agora sai por {price}!'], ['De {list},', 'hoje por só {price}!']],
  /** The seller typed something that is no price: the card shows it, the voice points there. */
  onCard: [['E o preço tá imperdível,', 'confira na tela!'], ['E o preço?', 'Confere aí na tela!']],
  none: [['E o preço tá imperdível!'], ['E o preço vai te surpreender!']],
} satisfies Record<string, Line[]>;

export const callsToAction: Line[] = [
  ['Corre e garante já o seu!'],
  ['Garante o seu pelo link!'],
  ['Aproveita e garante o seu agora!'],
  ['Toca no link', 'e garante já o seu!'],
  ['Clica no link', 'antes que acabe!'],
  ['Não fica de fora,', 'garante o seu!'],
];
