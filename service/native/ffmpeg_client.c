/*
 * Runs ffmpeg through the fork server (ffmpeg_fork_server.c), as if it were ffmpeg itself:
 *
 *   ffmpeg-client <socket path> <ffmpeg path> <ffmpeg's arguments...>
 *   ffmpeg-client --waiting <socket path> <ffmpeg path>
 *
 * Waiting, it is started ahead of its run and reads the run from stdin: {uint32 bytes}, then
 * `bytes` bytes: the folder to run in and ffmpeg's arguments, each ending in a NUL. What stdin
 * brings after that is the run's. It ends quietly when stdin ends before a run comes.
 *
 * The run gets this program's stdin, stdout, stderr and working directory, and this program ends
 * as the run did: with its exit code, or by its signal. Killing this program kills the run. Where
 * no server listens on the socket, or it turns the run down, it runs <ffmpeg path> itself, so a
 * server not yet started, busy or gone only costs the time it would have saved.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <unistd.h>

#define PASSED_FDS 4
#define MAX_ARGS 4096
#define MAX_REQUEST_BYTES (4 * 1024 * 1024)

static int connect_to(const char *path) {
  struct sockaddr_un address = {.sun_family = AF_UNIX};
  if (strlen(path) >= sizeof address.sun_path) return -1;
  strcpy(address.sun_path, path);
  int connection = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  if (connection < 0) return -1;
  if (connect(connection, (struct sockaddr *)&address, sizeof address) != 0) {
    close(connection);
    return -1;
  }
  return connection;
}

static int write_all(int fd, const char *bytes, size_t length) {
  while (length > 0) {
    ssize_t put = write(fd, bytes, length);
    if (put < 0 && errno == EINTR) continue;
    if (put <= 0) return 0;
    bytes += put;
    length -= (size_t)put;
  }
  return 1;
}

/* Reads `length` bytes; 0 if the server ended first. */
static int read_exactly(int fd, unsigned char *bytes, size_t length) {
  while (length > 0) {
    ssize_t got = read(fd, bytes, length);
    if (got < 0 && errno == EINTR) continue;
    if (got <= 0) return 0;
    bytes += got;
    length -= (size_t)got;
  }
  return 1;
}

static void run_ffmpeg_here(char **argv) {
  execvp(argv[0], argv);
  fprintf(stderr, "%s: %s\n", argv[0], strerror(errno));
  exit(127);
}

static int send_request(int connection, int argc, char **argv) {
  int cwd = open(".", O_PATH | O_DIRECTORY | O_CLOEXEC);
  if (cwd < 0) return 0;
  size_t bytes = 0;
  for (int i = 0; i < argc; i++) bytes += strlen(argv[i]) + 1;
  char *text = malloc(bytes);
  if (text == NULL) return 0;
  for (int i = 0, at = 0; i < argc; i++) {
    size_t length = strlen(argv[i]) + 1;
    memcpy(text + at, argv[i], length);
    at += (int)length;
  }
  uint32_t header[2] = {(uint32_t)argc, (uint32_t)bytes};
  int fds[PASSED_FDS] = {STDIN_FILENO, STDOUT_FILENO, STDERR_FILENO, cwd};
  char control[CMSG_SPACE(sizeof fds)];
  memset(control, 0, sizeof control);
  struct iovec io = {header, sizeof header};
  struct msghdr message = {.msg_iov = &io, .msg_iovlen = 1, .msg_control = control, .msg_controllen = sizeof control};
  struct cmsghdr *passed = CMSG_FIRSTHDR(&message);
  passed->cmsg_level = SOL_SOCKET;
  passed->cmsg_type = SCM_RIGHTS;
  passed->cmsg_len = CMSG_LEN(sizeof fds);
  memcpy(CMSG_DATA(passed), fds, sizeof fds);
  ssize_t sent;
  do sent = sendmsg(connection, &message, MSG_NOSIGNAL);
  while (sent < 0 && errno == EINTR);
  int whole = sent == (ssize_t)sizeof header && write_all(connection, text, bytes);
  free(text);
  close(cwd);
  return whole;
}

/*
 * The run a waiting client is given on stdin, as argv: the ffmpeg path, then its arguments. Read
 * straight from the descriptor, never past the request's length, so the run's own stdin stays
 * unread. NULL when stdin ends first (*ended is set) or brings no request.
 */
static char **receive_run(char *ffmpeg, int *ended) {
  uint32_t bytes;
  *ended = 0;
  if (!read_exactly(STDIN_FILENO, (unsigned char *)&bytes, sizeof bytes)) {
    *ended = 1;
    return NULL;
  }
  if (bytes == 0 || bytes > MAX_REQUEST_BYTES) return NULL;
  char *text = malloc(bytes);
  if (text == NULL || !read_exactly(STDIN_FILENO, (unsigned char *)text, bytes) || text[bytes - 1] != '\0') return NULL;
  uint32_t count = 0;
  for (uint32_t at = 0; at < bytes; at++) count += text[at] == '\0';
  if (count > MAX_ARGS) return NULL;
  /* The folder, then the arguments: ffmpeg's path takes the folder's place in argv. */
  char **argv = calloc(count + 1, sizeof(char *));
  if (argv == NULL || chdir(text) != 0) return NULL;
  argv[0] = ffmpeg;
  for (uint32_t at = 0, found = 0; at + 1 < bytes; at++)
    if (text[at] == '\0') argv[++found] = text + at + 1;
  return argv;
}

int main(int argc, char **argv) {
  int waiting = argc == 4 && strcmp(argv[1], "--waiting") == 0;
  if (argc < 3 || (strcmp(argv[1], "--waiting") == 0 && !waiting)) {
    fprintf(stderr, "usage: ffmpeg-client <socket path> <ffmpeg path> [ffmpeg's arguments...]\n"
                    "       ffmpeg-client --waiting <socket path> <ffmpeg path>\n");
    return 2;
  }
  const char *socket_path = argv[waiting ? 2 : 1];
  char **run = argv + 2;
  if (waiting) {
    int ended;
    run = receive_run(argv[3], &ended);
    if (run == NULL) {
      if (ended) return 0;
      fprintf(stderr, "ffmpeg-client: the run asked for on stdin is not one\n");
      return 2;
    }
  }
  int run_argc = 0;
  while (run[run_argc] != NULL) run_argc++;
  int connection = connect_to(socket_path);
  if (connection < 0) run_ffmpeg_here(run);
  unsigned char started;
  if (!send_request(connection, run_argc, run) || !read_exactly(connection, &started, 1) || started != 's') {
    close(connection);
    run_ffmpeg_here(run);
  }
  unsigned char outcome[2];
  if (!read_exactly(connection, outcome, sizeof outcome)) {
    fprintf(stderr, "ffmpeg fork server: ended before the run did\n");
    return 1;
  }
  if (outcome[0] == 0) return outcome[1];
  signal(outcome[1], SIG_DFL);
  raise(outcome[1]);
  return 128 + outcome[1];
}
