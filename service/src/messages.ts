// Every sentence the service sends to the app's user: informal pt-BR, first person, one sentence.
import { maxFiles } from '@quirimbo/contract';

/**
 * Plain strings are finished sentences, while entries that need a value are functions the caller
 * must call with it, as gather.ts does before putting the result in a `JobFailure`. `tooManyFiles`
 * takes `maxFiles` once, when the module loads. Not every entry ends a job: `usedOnlyUploads` is
 * returned as a warning when the link fails but uploads remain, and with no uploads the same link
 * problem throws one of the store messages instead.
 */
export const messages = {
  nothingToUse: 'Cole o link do produto ou envie fotos/vídeos para eu montar o vídeo.',
  tooManyFiles: `Você pode enviar no máximo ${maxFiles} fotos ou vídeos por vídeo.`,
  // `limitMb` is printed as given, so the caller converts from bytes and rounds first.
  fileTooLarge: (limitMb: number) => `Um dos arquivos passou do limite de ${limitMb} MB, então envie um arquivo menor.`,
  notMedia: 'Um dos arquivos não é foto nem vídeo, então envie só fotos ou vídeos da galeria.',
  badDuration: 'Escolha a duração do vídeo: 15 ou 30 segundos.',
  badMode: 'Escolha a voz do vídeo: narração feminina, narração masculina ou só música.',
  badStyle: 'Escolha o estilo do vídeo: laranja ou roxo.',
  badLink: 'Esse link não parece válido, confira se copiou o link completo do produto (começando com https://).',
  fieldTooLong: 'Algum texto ficou comprido demais, encurte o título ou o preço e tente de novo.',
  badUpload: 'Não entendi o envio dos dados do vídeo, tente de novo.',
  unauthorized: 'Não tenho permissão para atender esse pedido, confira o acesso do app.',
  jobNotFound: 'Não encontrei esse vídeo aqui no servidor.',
  videoNotFound: 'Não encontrei o arquivo desse vídeo aqui no servidor.',
  captionsNotFound: 'Não encontrei as legendas desse vídeo aqui no servidor.',
  badRange: 'Não consegui enviar esse pedaço do vídeo, tente de novo.',
  notFound: 'Não encontrei o que você pediu aqui no servidor.',
  webAppMissing: 'O app web ainda não foi montado aqui no servidor, então rode npm start de novo.',
  internal: 'Tive um problema aqui no servidor, espere um pouquinho e tente de novo.',
  badRequest: 'Não entendi esse pedido, confira o endereço e tente de novo.',
  // `position` counts from 1 over all uploads, videos included: a picture at index 1 is "foto 2".
  // gather.ts divides its pixel limit by 1e6 to get `limitMp`, so a limit of 40,000,000 pixels
  // would read "40 megapixels".
  pictureTooLarge: (position: number, limitMp: number) =>
    `A foto ${position} que você enviou tem mais de ${limitMp} megapixels, então envie uma versão menor dela.`,
  // Used when the picture's header gives no size, which is found out before anything decodes the
  // file.
  unreadablePicture: (position: number) =>
    `Não consegui ler o tamanho da foto ${position} que você enviou, então tente com outra foto.`,
  noRoomForUpload: 'Estou sem espaço aqui no servidor para receber seu vídeo agora, espere um pouco e tente de novo.',
  uploadStalled: 'O envio ficou parado por muito tempo, então confira sua internet e tente de novo.',
  requestTooSlow: 'O envio demorou demais, então confira sua internet e tente de novo.',
  queueFull: 'Estou com muitos vídeos na fila agora, espere um minutinho e tente de novo.',
  queueUnavailable: 'Não consegui colocar seu vídeo na fila agora, espere um pouquinho e tente de novo.',
  // The plural "horas" is fixed, so the wording suits whole numbers from 2 up.
  videoExpired: (hours: number) => `Esse vídeo ficou guardado por ${hours} horas e já foi apagado, então crie ele de novo.`,

  storeBlocked: 'A loja bloqueou a leitura do link, então envie as fotos do produto da sua galeria que eu monto o vídeo do mesmo jeito.',
  storeNotFound: 'Não encontrei o produto nesse link da loja, confira o link ou envie as fotos do produto.',
  storeUnreachable: 'Não consegui acessar o link da loja agora, tente de novo ou envie as fotos do produto.',
  storeAddressRefused: 'Esse link aponta para um endereço que eu não posso acessar, confira o link ou envie as fotos do produto.',
  noProductPictures: 'Não achei fotos do produto no link da loja, então envie as fotos da sua galeria que eu monto o vídeo.',
  usedOnlyUploads: 'Não consegui ler o link da loja, então usei só as fotos que você enviou.',
  // The fallback for an upload: `prepareUploads` wraps any error that isn't already a `JobFailure`
  // in this one and keeps the original as its cause, so the more precise messages pass through
  // unchanged.
  unreadableFile: (position: number) =>
    `Não consegui abrir o arquivo ${position} que você enviou, então tente com outra foto ou vídeo.`,
  // Covers both too many pixels and too long a shape. With gather.ts's limits, 3840x2160 passes,
  // but 1920x600 is refused despite its few pixels, because 1920 / 600 = 3.2 is over 3.
  unusableVideo: (position: number) =>
    `O vídeo ${position} que você enviou tem um tamanho de imagem que eu não consigo usar, então envie um vídeo comum do celular.`,
  narrationFailed: 'Não consegui gravar a narração do vídeo, tente de novo.',
  noVoice: 'Estou sem voz de narração instalada aqui no servidor, então escolha "Só música" ou tente de novo mais tarde.',
  musicFailed: 'Não consegui preparar a música do vídeo, tente de novo.',
  toolBroken: 'Meu programa de montar vídeos não está funcionando aqui no servidor, então o problema é meu e não dos seus arquivos; tente de novo mais tarde.',
  outOfSpace: 'Fiquei sem espaço aqui no servidor no meio do seu vídeo, então tente de novo daqui a pouco.',
  renderFailed: 'Não consegui montar o vídeo, tente de novo.',
  interrupted: 'O servidor reiniciou no meio e não consegui terminar seu vídeo, tente de novo.',
  inputsLost: 'Perdi os arquivos que você enviou quando o servidor reiniciou, então envie de novo.',
} as const;
