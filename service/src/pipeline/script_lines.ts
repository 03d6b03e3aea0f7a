// What the voice can say, in the natural, upbeat Portuguese of a seller's video. Each line is one
// sentence, said in one go, written as the screen shows it: numbers, units and English words are
// said right by the speech normaliser. Slots: {value}, {count}, {brand}, {price}, {list}.

export type Line = string;

/** The first thing said, a hook; never the same twice in a row for different products. */
export const openings: Line[] = [
  'Olha só que achado!',
  'Para tudo e vem ver isso!',
  'Você precisa conhecer isso aqui!',
  'Achei o que você procurava!',
  'Presta atenção nessa oferta!',
  'Isso aqui vale muito a pena!',
  'Chegou a oferta que você esperava!',
  'Olha que novidade boa!',
];

/** Said in place of the title when there is none. */
export const untitled: Line[] = ['Esse produto é a sua cara.', 'Repara só nesse produto.', 'Um produto que faz diferença.'];

/** What the product's facts are said with, by kind: each fact is one sentence. */
export const factLines = {
  ratingWithCount: ['Nota {value} com {count} avaliações!', 'São {count} avaliações, com nota {value}!', 'Avaliado com nota {value} por {count} pessoas!'],
  rating: ['Nota {value} de quem já comprou!', 'Avaliado com nota {value} por quem comprou!'],
  shipping: ['E o frete é grátis!', 'Ainda tem frete grátis!', 'Com frete grátis, viu?'],
  capacity: ['Capacidade de {value}.', 'São {value} de capacidade.'],
  power: ['Potência de {value}.', 'São {value} de potência.', 'Tem {value} de potência.'],
  voltage: ['Voltagem {value}.', 'Funciona em {value}.'],
  bivolt: ['É bivolt, funciona em qualquer tomada.', 'E é bivolt!'],
  battery: ['Bateria de {value}.', 'A bateria é de {value}.'],
  storage: ['São {value} de armazenamento.', 'Tem {value} pra guardar tudo.'],
  screen: ['Tela de {value}.', 'Uma tela de {value}.'],
  sizes: ['Tem nos tamanhos {value}.', 'Disponível nos tamanhos {value}.'],
  dimensions: ['Mede {value}.', 'As medidas: {value}.'],
  material: ['É de {value}.', 'Material de qualidade: {value}.'],
  colour: ['Na cor {value}.', 'Vem na cor {value}.'],
  timerFor: ['Tem timer de até {value}.', 'Com timer de até {value}.'],
  timer: ['E ainda tem timer.', 'Com timer, é só programar.'],
  waterproof: ["E é à prova d'água.", "Pode molhar: é à prova d'água."],
  nonStick: ['Antiaderente, nada gruda.', 'Com antiaderente, não gruda nada.'],
  rechargeable: ['É recarregável.', 'Recarrega e usa de novo.'],
  foldable: ['É dobrável, guarda fácil.', 'Dobra e guarda em qualquer canto.'],
  wireless: ['É sem fio.', 'Sem fio nenhum pra atrapalhar.'],
  portable: ['Leva pra onde quiser.', 'Cabe na bolsa, leva pra todo lado.'],
  brand: ['É da marca {brand}.', 'Assinado pela marca {brand}.', 'Qualidade {brand}, do jeito que você gosta.'],
  feature: ['E tem mais: {value}.', 'E olha esse detalhe: {value}.', 'Repara só: {value}.'],
} satisfies Record<string, Line[]>;

export type FactLines = keyof typeof factLines;

/** Lines that suit any product; they fill what the product's own facts leave of the time. */
export const fillers: Line[] = [
  'Quem compra, recomenda.',
  'É uma ótima ideia de presente.',
  'Do jeitinho que você queria.',
  'Você vai amar.',
  'Vale cada centavo.',
  'Todo mundo tá querendo um desses.',
  'Chegou pra facilitar a sua vida.',
  'Quem vê, quer um igual.',
  'Tá fazendo o maior sucesso.',
  'Pode confiar, vale a pena.',
  'Você merece esse mimo.',
  'É daqueles que a gente compra e não se arrepende.',
  'Depois não diz que eu não avisei!',
];

/** A nudge to hurry: at most one in a script, none when the page says it is out of stock. */
export const scarcityLines: Line[] = ['Mas corre, que o estoque voa!', 'Aproveita enquanto tem estoque!', 'É por pouco tempo, hein!'];

export const priceLines = {
  /** A price, said in words and shown in figures. */
  sale: ['Sai por apenas {price}!', 'E custa só {price}!', 'Hoje sai por só {price}!', 'Por apenas {price}, olha isso!'],
  /** Only after the facts it sums up. */
  afterFacts: ['Tudo isso por só {price}!', 'E tudo isso sai por {price}!'],
  /** A price below the one before the sale. */
  listed: ['De {list} por apenas {price}!', 'Era {list}, agora sai por {price}!', 'De {list}, hoje por só {price}!'],
  /** The seller typed something that is no price: the card shows it, the voice points there. */
  onCard: ['E o preço tá imperdível, confere na tela!', 'E o preço? Confere aí na tela!'],
  none: ['E o preço tá imperdível!', 'E o preço vai te surpreender!'],
} satisfies Record<string, Line[]>;

/** The last sentence: where to buy. */
export const callsToAction: Line[] = [
  'Garante o seu no link!',
  'Toca no link e garante o seu!',
  'Clica no link e põe no carrinho!',
  'Corre pro link na bio!',
  'O link tá na bio, garante o seu!',
  'Toca no carrinho e leva o seu!',
];
