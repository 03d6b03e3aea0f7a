/*
 * Turns one ffmpeg process into a server that starts further ffmpeg runs by forking itself.
 *
 * Debian's ffmpeg links 215 libraries with every symbol bound at load: each run spends about 70 ms
 * of a core in the dynamic linker and in page faults before ffmpeg's own main starts, and a job
 * runs some 25 of them, most on its critical path. A fork of a process that has paid that already
 * starts in a millisecond or two. ffprobe, on the same libraries, is served the same way: nothing
 * here is ffmpeg's own but the main it takes over.
 *
 * Preloaded into ffmpeg with QUIRIMBO_FORK_SERVER=<socket path> in its environment, this library
 * takes over before ffmpeg's main: it listens on that Unix socket and writes "ready" on stdout.
 * Each connection (ffmpeg_client.c) sends
 *   a header {uint32 argc, uint32 bytes} with four descriptors: stdin, stdout, stderr, the cwd
 *   then `bytes` bytes: the arguments, each ending in a NUL
 * and gets back one byte, 's', once the run has started (a client that gets none may run ffmpeg
 * itself: nothing ran), then two once it has ended: {0, exit code} or {1, signal}. A child runs
 * ffmpeg's main with those arguments, its standard streams and its working directory; it keeps
 * the server's environment. A client that hangs up has its run killed. The server ends when its
 * stdin does, or with its parent; its runs end with it.
 * Without QUIRIMBO_FORK_SERVER the library does nothing.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <poll.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/pidfd.h>
#include <sys/prctl.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <sys/wait.h>
#include <unistd.h>

#define MAX_RUNS 256
#define MAX_ARGS 4096
#define MAX_ARG_BYTES (4 * 1024 * 1024)
#define PASSED_FDS 4
/* A client sends its request at once; one that dawdles can't hold the others up for long. */
#define REQUEST_TIMEOUT_SECONDS 5

typedef int (*main_function)(int, char **, char **);
typedef int (*start_main_function)(main_function, int, char **, void (*)(void), void (*)(void), void (*)(void), void *);

static main_function ffmpeg_main;
static char socket_path[sizeof(((struct sockaddr_un *)0)->sun_path)];

typedef struct {
  int connection; /* -1 once the client has hung up */
  int pidfd;
} run;

static run runs[MAX_RUNS];
static int run_count;

static int read_exactly(int fd, void *buffer, size_t length) {
  char *at = buffer;
  while (length > 0) {
    ssize_t got = read(fd, at, length);
    if (got < 0 && errno == EINTR) continue;
    if (got <= 0) return 0;
    at += got;
    length -= (size_t)got;
  }
  return 1;
}

/* The header and its descriptors; 0 when the request is not one. */
static int receive_header(int connection, uint32_t header[2], int fds[PASSED_FDS]) {
  char control[CMSG_SPACE(sizeof(int) * PASSED_FDS)];
  struct iovec io = {header, sizeof(uint32_t) * 2};
  struct msghdr message = {.msg_iov = &io, .msg_iovlen = 1, .msg_control = control, .msg_controllen = sizeof control};
  ssize_t got;
  do got = recvmsg(connection, &message, MSG_CMSG_CLOEXEC | MSG_WAITALL);
  while (got < 0 && errno == EINTR);
  struct cmsghdr *passed = CMSG_FIRSTHDR(&message);
  int count = 0;
  if (passed != NULL && passed->cmsg_level == SOL_SOCKET && passed->cmsg_type == SCM_RIGHTS)
    count = (int)((passed->cmsg_len - CMSG_LEN(0)) / sizeof(int));
  if (count > 0) memcpy(fds, CMSG_DATA(passed), sizeof(int) * (size_t)(count < PASSED_FDS ? count : PASSED_FDS));
  int whole = got == (ssize_t)io.iov_len && count == PASSED_FDS && !(message.msg_flags & (MSG_CTRUNC | MSG_TRUNC));
  if (!whole) {
    for (int i = 0; i < count && i < PASSED_FDS; i++) close(fds[i]);
    return 0;
  }
  return 1;
}

/* The arguments, NULL-terminated, argv[0] included; NULL when they don't match their header. */
static char **receive_arguments(int connection, uint32_t argc, uint32_t bytes) {
  if (argc == 0 || argc > MAX_ARGS || bytes > MAX_ARG_BYTES) return NULL;
  char *text = malloc(bytes);
  char **argv = calloc(argc + 1, sizeof(char *));
  if (text == NULL || argv == NULL || !read_exactly(connection, text, bytes)) {
    free(text);
    free(argv);
    return NULL;
  }
  uint32_t found = 0;
  for (uint32_t at = 0, start = 0; at < bytes; at++) {
    if (text[at] != '\0') continue;
    if (found < argc) argv[found] = text + start;
    found++;
    start = at + 1;
  }
  if (found != argc || bytes == 0 || text[bytes - 1] != '\0') {
    free(text);
    free(argv);
    return NULL;
  }
  return argv;
}

static int same_user(int connection) {
  struct ucred peer;
  socklen_t length = sizeof peer;
  return getsockopt(connection, SOL_SOCKET, SO_PEERCRED, &peer, &length) == 0 && peer.uid == getuid();
}

static void run_ffmpeg(pid_t server, char **argv, int fds[PASSED_FDS]) {
  /* The run must not outlive the server that would report it. */
  if (prctl(PR_SET_PDEATHSIG, SIGKILL) != 0 || getppid() != server) _exit(127);
  for (int i = 0; i < 3; i++)
    if (dup2(fds[i], i) < 0) _exit(127);
  if (fchdir(fds[3]) != 0) _exit(127);
  close_range(3, ~0U, 0);
  signal(SIGPIPE, SIG_DFL);
  sigset_t none;
  sigemptyset(&none);
  sigprocmask(SIG_SETMASK, &none, NULL);
  int argc = 0;
  while (argv[argc] != NULL) argc++;
  exit(ffmpeg_main(argc, argv, environ));
}

static void start_run(int connection, pid_t server) {
  struct timeval timeout = {REQUEST_TIMEOUT_SECONDS, 0};
  uint32_t header[2];
  int fds[PASSED_FDS];
  if (run_count == MAX_RUNS || !same_user(connection) || setsockopt(connection, SOL_SOCKET, SO_RCVTIMEO, &timeout, sizeof timeout) != 0 ||
      !receive_header(connection, header, fds)) {
    close(connection);
    return;
  }
  char **argv = receive_arguments(connection, header[0], header[1]);
  pid_t child = argv == NULL ? -1 : fork();
  if (child == 0) run_ffmpeg(server, argv, fds);
  for (int i = 0; i < PASSED_FDS; i++) close(fds[i]);
  if (argv != NULL) {
    free(argv[0]);
    free(argv);
  }
  int pidfd = child > 0 ? pidfd_open(child, 0) : -1;
  if (pidfd < 0) {
    if (child > 0) {
      kill(child, SIGKILL);
      waitpid(child, NULL, 0);
    }
    close(connection);
    return;
  }
  ssize_t ignored = write(connection, "s", 1);
  (void)ignored;
  runs[run_count++] = (run){connection, pidfd};
}

/* Tells the client how its run ended, then forgets the run. */
static void finish_run(int index) {
  siginfo_t info;
  memset(&info, 0, sizeof info);
  while (waitid(P_PIDFD, (id_t)runs[index].pidfd, &info, WEXITED) != 0 && errno == EINTR) {
  }
  if (runs[index].connection >= 0) {
    unsigned char outcome[2] = {info.si_code == CLD_EXITED ? 0 : 1, (unsigned char)info.si_status};
    ssize_t ignored = write(runs[index].connection, outcome, sizeof outcome);
    (void)ignored;
    close(runs[index].connection);
  }
  close(runs[index].pidfd);
  runs[index] = runs[--run_count];
}

static int serve(int argc, char **argv, char **envp) {
  (void)argc;
  (void)argv;
  (void)envp;
  pid_t server = getpid();
  if (prctl(PR_SET_PDEATHSIG, SIGKILL) != 0) return 1;
  /* A client gone before its outcome is written must not end the server. */
  signal(SIGPIPE, SIG_IGN);
  int listener = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  struct sockaddr_un address = {.sun_family = AF_UNIX};
  memcpy(address.sun_path, socket_path, sizeof socket_path);
  if (listener < 0 || bind(listener, (struct sockaddr *)&address, sizeof address) != 0 || listen(listener, 64) != 0) {
    fprintf(stderr, "ffmpeg fork server: can't listen on %s: %s\n", socket_path, strerror(errno));
    return 1;
  }
  printf("ready\n");
  fflush(stdout);
  struct pollfd watched[1 + 1 + 2 * MAX_RUNS];
  for (;;) {
    watched[0] = (struct pollfd){STDIN_FILENO, POLLIN, 0};
    watched[1] = (struct pollfd){listener, run_count < MAX_RUNS ? POLLIN : 0, 0};
    for (int i = 0; i < run_count; i++) {
      watched[2 + 2 * i] = (struct pollfd){runs[i].pidfd, POLLIN, 0};
      watched[3 + 2 * i] = (struct pollfd){runs[i].connection, POLLRDHUP, 0};
    }
    int watched_count = 2 + 2 * run_count;
    if (poll(watched, (nfds_t)watched_count, -1) < 0) {
      if (errno == EINTR) continue;
      return 1;
    }
    if (watched[0].revents != 0) {
      char byte;
      if (read(STDIN_FILENO, &byte, 1) <= 0) break;
    }
    /* From the last, as finishing a run moves the last one into its place. */
    for (int i = run_count - 1; i >= 0; i--) {
      if (watched[3 + 2 * i].revents != 0 && runs[i].connection >= 0) {
        pidfd_send_signal(runs[i].pidfd, SIGKILL, NULL, 0);
        close(runs[i].connection);
        runs[i].connection = -1;
      }
      if (watched[2 + 2 * i].revents != 0) finish_run(i);
    }
    if (watched[1].revents & POLLIN) {
      int connection = accept4(listener, NULL, NULL, SOCK_CLOEXEC);
      if (connection >= 0) start_run(connection, server);
    }
  }
  for (int i = 0; i < run_count; i++) pidfd_send_signal(runs[i].pidfd, SIGKILL, NULL, 0);
  return 0;
}

int __libc_start_main(main_function main, int argc, char **argv, void (*init)(void), void (*fini)(void), void (*rtld_fini)(void), void *stack_end) {
  start_main_function start_main = (start_main_function)dlsym(RTLD_NEXT, "__libc_start_main");
  const char *path = getenv("QUIRIMBO_FORK_SERVER");
  if (path == NULL || strlen(path) >= sizeof socket_path) return start_main(main, argc, argv, init, fini, rtld_fini, stack_end);
  memcpy(socket_path, path, strlen(path) + 1);
  /* The runs are plain ffmpeg: nothing they start should load this again. */
  unsetenv("QUIRIMBO_FORK_SERVER");
  unsetenv("LD_PRELOAD");
  ffmpeg_main = main;
  return start_main(serve, argc, argv, init, fini, rtld_fini, stack_end);
}
