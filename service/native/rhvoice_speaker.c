/*
 * Keeps one RHVoice engine loaded and says phrase after phrase with it, so a phrase costs its
 * synthesis only, not the voice's load that every RHVoice-test run pays first.
 *
 *   rhvoice-speaker <voice profile> [<rate>]
 *
 * <rate> is the speech rate in percent of the voice's own (50 to 200; 100 when left out), as
 * RHVoice-test's -r takes it. Once the engine is loaded and has said a word, it writes "ready". Then each request on stdin is
 *   "<path bytes> <text bytes>\n" <path> <text>
 * and each answer on stdout one line, "ok" or "error <why>". The text is UTF-8 and only ever said,
 * never read as options, SSML or a file name; the WAV (16-bit mono PCM, the voice's own rate) goes
 * to the path. A request that breaks the framing ends the program: what follows can't be trusted.
 */
#include <RHVoice.h>
#include <errno.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

/* Where Debian's packages put the voices and the settings RHVoice-test reads. */
#ifndef RHVOICE_DATA_DIR
#define RHVOICE_DATA_DIR "/usr/share/RHVoice"
#endif
#ifndef RHVOICE_CONFIG_DIR
#define RHVOICE_CONFIG_DIR "/etc/RHVoice"
#endif

#define MAX_PATH_BYTES 4096
#define MAX_TEXT_BYTES (64 * 1024)
#define WAV_HEADER_BYTES 44

typedef struct {
  FILE *file; /* NULL while warming up: the sound is dropped */
  int rate;
  uint32_t data_bytes;
  int failed;
} take;

/* Answers go to a copy of stdout; the library's own messages, if any, land on stderr. */
static FILE *answers;

static void answer(const char *line) {
  fprintf(answers, "%s\n", line);
  fflush(answers);
}

static int set_sample_rate(int rate, void *user_data) {
  take *t = user_data;
  /* A WAV file has one rate: a change once sound is written can't be kept. */
  if (t->data_bytes > 0 && rate != t->rate) {
    t->failed = 1;
    return 0;
  }
  t->rate = rate;
  return 1;
}

static int play_speech(const short *samples, unsigned int count, void *user_data) {
  take *t = user_data;
  if (t->file == NULL) return 1;
  unsigned char bytes[2 * 1024];
  for (unsigned int done = 0; done < count;) {
    unsigned int n = count - done < 1024 ? count - done : 1024;
    for (unsigned int i = 0; i < n; i++) {
      uint16_t sample = (uint16_t)samples[done + i];
      bytes[2 * i] = sample & 0xff;
      bytes[2 * i + 1] = sample >> 8;
    }
    if (fwrite(bytes, 2, n, t->file) != n) {
      t->failed = 1;
      return 0;
    }
    done += n;
    t->data_bytes += 2 * n;
  }
  return 1;
}

static void put32(unsigned char *at, uint32_t value) {
  for (int i = 0; i < 4; i++) at[i] = (value >> (8 * i)) & 0xff;
}

static void put16(unsigned char *at, uint16_t value) {
  at[0] = value & 0xff;
  at[1] = value >> 8;
}

static void wav_header(unsigned char *header, int rate, uint32_t data_bytes) {
  memcpy(header, "RIFF", 4);
  put32(header + 4, 36 + data_bytes);
  memcpy(header + 8, "WAVEfmt ", 8);
  put32(header + 16, 16);
  put16(header + 20, 1);
  put16(header + 22, 1);
  put32(header + 24, (uint32_t)rate);
  put32(header + 28, (uint32_t)rate * 2);
  put16(header + 32, 2);
  put16(header + 34, 16);
  memcpy(header + 36, "data", 4);
  put32(header + 40, data_bytes);
}

static RHVoice_synth_params synth_params(const char *profile, double rate) {
  RHVoice_synth_params params;
  memset(&params, 0, sizeof params);
  params.voice_profile = profile;
  /* 0 is the voice's default on the -1..1 scale; 1 leaves the relative ones alone. */
  params.absolute_rate = 0;
  params.absolute_pitch = 0;
  params.absolute_volume = 0;
  params.relative_rate = rate;
  params.relative_pitch = 1;
  params.relative_volume = 1;
  params.punctuation_mode = RHVoice_punctuation_default;
  params.capitals_mode = RHVoice_capitals_default;
  return params;
}

/* Says `text` into `t`; NULL when it went well, else why not. */
static const char *say(RHVoice_tts_engine engine, const RHVoice_synth_params *params, const char *text, size_t length, take *t) {
  RHVoice_message message = RHVoice_new_message(engine, text, (unsigned int)length, RHVoice_message_text, params, t);
  if (message == NULL) return "RHVoice refused the text";
  int spoken = RHVoice_speak(message);
  RHVoice_delete_message(message);
  if (t->failed) return "could not write the sound";
  if (!spoken) return "RHVoice could not say the text";
  if (t->rate == 0) return "RHVoice said nothing";
  return NULL;
}

static const char *say_into_file(RHVoice_tts_engine engine, const RHVoice_synth_params *params, const char *file_name, const char *text, size_t length) {
  take t = {fopen(file_name, "wb"), 0, 0, 0};
  if (t.file == NULL) return "could not open the output file";
  unsigned char header[WAV_HEADER_BYTES] = {0};
  const char *failure = NULL;
  if (fwrite(header, 1, sizeof header, t.file) != sizeof header) failure = "could not write the sound";
  if (failure == NULL) failure = say(engine, params, text, length, &t);
  if (failure == NULL) {
    wav_header(header, t.rate, t.data_bytes);
    if (fseek(t.file, 0, SEEK_SET) != 0 || fwrite(header, 1, sizeof header, t.file) != sizeof header) failure = "could not write the sound";
  }
  if (fclose(t.file) != 0 && failure == NULL) failure = "could not write the sound";
  return failure;
}

/* Reads exactly `length` bytes; 0 at the end of the input or on a short read. */
static int read_exactly(char *buffer, size_t length) {
  return fread(buffer, 1, length, stdin) == length;
}

/* "<path bytes> <text bytes>\n", each a plain decimal within its bound; 0 at the end of the input, -1 if malformed. */
static int read_header(size_t *path_bytes, size_t *text_bytes) {
  char line[32];
  size_t used = 0;
  int c;
  while ((c = getchar()) != '\n') {
    if (c == EOF) return used == 0 ? 0 : -1;
    if (used == sizeof line - 1) return -1;
    line[used++] = (char)c;
  }
  line[used] = '\0';
  size_t values[2] = {0, 0};
  int field = 0;
  size_t digits = 0;
  for (size_t i = 0; i <= used; i++) {
    char ch = line[i];
    if (ch >= '0' && ch <= '9') {
      if (++digits > 6) return -1;
      values[field] = values[field] * 10 + (size_t)(ch - '0');
    } else if ((ch == ' ' && field == 0) || (ch == '\0' && field == 1)) {
      if (digits == 0) return -1;
      field++;
      digits = 0;
    } else {
      return -1;
    }
  }
  if (values[0] == 0 || values[0] > MAX_PATH_BYTES || values[1] > MAX_TEXT_BYTES) return -1;
  *path_bytes = values[0];
  *text_bytes = values[1];
  return 1;
}

/* Latin-1's letters, U+00C0 to U+00FF, without their accents. */
static const char unaccented[] = "AAAAAAACEEEEIIIIDNOOOOOxOUUUUYTsaaaaaaaceeeeiiiidnooooo/ouuuuyty";

/* The next character of `s` as a lower-case ASCII letter where it is an accented Latin-1 one. */
static int folded(const char **s) {
  unsigned char c = (unsigned char)**s;
  unsigned char next = (unsigned char)(*s)[1];
  if (c == 0xc3 && next >= 0x80 && next <= 0xbf) {
    *s += 2;
    c = (unsigned char)unaccented[next - 0x80];
  } else {
    *s += 1;
  }
  return c >= 'A' && c <= 'Z' ? c - 'A' + 'a' : c;
}

static int same_name(const char *a, const char *b) {
  while (*a != '\0' && *b != '\0')
    if (folded(&a) != folded(&b)) return 0;
  return *a == *b;
}

/* RHVoice's own name for the voice: its folder drops the accents (Leticia-F123 for Letícia-F123). */
static const char *profile_named(RHVoice_tts_engine engine, const char *name) {
  char const *const *profiles = RHVoice_get_voice_profiles(engine);
  unsigned int count = RHVoice_get_number_of_voice_profiles(engine);
  for (unsigned int i = 0; i < count; i++)
    if (same_name(profiles[i], name)) return profiles[i];
  return NULL;
}

/* The rate argument: a plain whole percent from 50 to 200; 0 when it is anything else. */
static int rate_percent(const char *text) {
  int value = 0;
  for (const char *c = text; *c != '\0'; c++) {
    if (*c < '0' || *c > '9' || c - text >= 3) return 0;
    value = value * 10 + (*c - '0');
  }
  return value >= 50 && value <= 200 ? value : 0;
}

int main(int argc, char **argv) {
  int answer_fd = dup(STDOUT_FILENO);
  int rate = argc == 3 ? rate_percent(argv[2]) : 100;
  if (argc < 2 || argc > 3 || rate == 0 || answer_fd < 0 || dup2(STDERR_FILENO, STDOUT_FILENO) < 0 || (answers = fdopen(answer_fd, "w")) == NULL) {
    fprintf(stderr, "usage: rhvoice-speaker <voice profile> [<rate, 50 to 200>]\n");
    return 2;
  }
  RHVoice_init_params init;
  memset(&init, 0, sizeof init);
  init.data_path = RHVOICE_DATA_DIR;
  init.config_path = RHVOICE_CONFIG_DIR;
  init.callbacks.set_sample_rate = set_sample_rate;
  init.callbacks.play_speech = play_speech;
  init.options = RHVoice_preload_voices;
  RHVoice_tts_engine engine = RHVoice_new_tts_engine(&init);
  if (engine == NULL) {
    answer("error RHVoice could not start");
    return 1;
  }
  /* Asked for a voice it lacks, RHVoice speaks with another one: say so instead. */
  const char *profile = profile_named(engine, argv[1]);
  if (profile == NULL) {
    answer("error no such voice");
    return 1;
  }
  RHVoice_synth_params params = synth_params(profile, rate / 100.0);
  /* The first phrase after the load pays for what the engine sets up lazily; a word now spares the first request. */
  take warm_up = {NULL, 0, 0, 0};
  if (say(engine, &params, "teste", 5, &warm_up) != NULL) {
    answer("error RHVoice could not say a word");
    return 1;
  }
  answer("ready");

  char *path = malloc(MAX_PATH_BYTES + 1);
  char *text = malloc(MAX_TEXT_BYTES + 1);
  if (path == NULL || text == NULL) return 1;
  for (;;) {
    size_t path_bytes, text_bytes;
    int header = read_header(&path_bytes, &text_bytes);
    if (header == 0) break;
    if (header < 0 || !read_exactly(path, path_bytes) || !read_exactly(text, text_bytes)) {
      answer("error malformed request");
      return 2;
    }
    path[path_bytes] = '\0';
    text[text_bytes] = '\0';
    if (memchr(path, '\0', path_bytes) != NULL) {
      answer("error malformed output path");
      continue;
    }
    const char *failure = say_into_file(engine, &params, path, text, text_bytes);
    if (failure == NULL) {
      answer("ok");
    } else {
      char line[128];
      snprintf(line, sizeof line, "error %s", failure);
      answer(line);
    }
  }
  RHVoice_delete_tts_engine(engine);
  return 0;
}
