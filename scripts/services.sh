#!/usr/bin/env bash
# Throw-away database servers for tests, on 127.0.0.1 only.
#   scripts/services.sh start postgres|mariadb|redis <dir> <port>
#   scripts/services.sh stop  postgres|mariadb|redis <dir> [<port>]
#   scripts/services.sh check postgres|mariadb|redis   (exit 3 with the reason when not installed)
# start keeps everything in <dir>/<service> (making <dir> when missing), waits until the server accepts connections and prints one
# line of JSON: {"host","port","user","password","database"}, plus "caCertPath" when the server speaks TLS
# (PostgreSQL and MariaDB do when openssl is installed). stop ends the server and removes only
# <dir>/<service>. The password is random per start unless QUORVANE_SERVICE_PASSWORD is set.
set -euo pipefail

usage() {
  echo "usage: $0 start|stop postgres|mariadb|redis <dir> <port> | check postgres|mariadb|redis" >&2
  exit 2
}

[ $# -ge 2 ] || usage
action=$1
service=$2
case "$service" in postgres | mariadb | redis) ;; *) usage ;; esac

find_pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/psql" ] && printf '%s' "$dir"
}

find_mariadbd() {
  local candidate
  for candidate in "$(command -v mariadbd || true)" /usr/sbin/mariadbd "$(command -v mysqld || true)" /usr/sbin/mysqld; do
    [ -n "$candidate" ] && [ -x "$candidate" ] && { printf '%s' "$candidate"; return 0; }
  done
  return 1
}

# Prints why the service cannot run here, or nothing.
missing_reason() {
  case "$service" in
    postgres) find_pg_bin >/dev/null || echo "PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin" ;;
    mariadb)
      { find_mariadbd >/dev/null && command -v mariadb-install-db >/dev/null && command -v mariadb-admin >/dev/null &&
        command -v mariadb >/dev/null; } || echo "MariaDB server (mariadbd, mariadb-install-db, mariadb client) not installed"
      ;;
    redis) { command -v redis-server >/dev/null && command -v redis-cli >/dev/null; } || echo "redis-server not installed" ;;
  esac
}

if [ "$action" = check ]; then
  reason=$(missing_reason)
  [ -z "$reason" ] && exit 0
  echo "$reason"
  exit 3
fi

[ $# -ge 3 ] || usage
base=$3
port=${4:-}
case "$action" in
  start) [[ "$port" =~ ^[0-9]+$ ]] || usage ;;
  stop) ;;
  *) usage ;;
esac

if [ "$action" = start ]; then
  mkdir -p "$base"
else
  [ -d "$base" ] || { echo "no such folder: $base" >&2; exit 2; }
fi
base=$(cd "$base" && pwd)
home="$base/$service"
host=127.0.0.1
TLS_NAME=quorvane-test.invalid
user=quorvane
# The servers' own time zone must not follow the caller's (tests run west of UTC on purpose).
export TZ=UTC
database=quorvane
wait_steps=300 # 0.1 s each

die() {
  echo "$service: $*" >&2
  for log in "$home"/*.log; do
    [ -f "$log" ] && tail -n 20 "$log" >&2
  done
  exit 1
}

new_password() {
  if [ -n "${QUORVANE_SERVICE_PASSWORD:-}" ]; then
    printf '%s' "$QUORVANE_SERVICE_PASSWORD"
  else
    # Hex only, so the password needs no quoting in SQL or config files.
    od -An -tx1 -N12 /dev/urandom | tr -d ' \n'
  fi
}

# Servers refuse to run as root, so under root they run as their package's system user, which must be
# able to reach the folder.
run_as() {
  local owner=$1
  shift
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$owner" -- "$@"
  else
    "$@"
  fi
}

prepare_home() {
  local owner=$1
  mkdir -p "$home"
  chmod 700 "$home"
  if [ "$(id -u)" = 0 ]; then
    chmod o+x "$base"
    chown -R "$owner:" "$home"
  fi
}

facts() {
  local ca=""
  [ -f "$home/tls/cert.pem" ] && ca=$(printf ',"caCertPath":"%s"' "$home/tls/cert.pem")
  printf '{"host":"%s","port":%s,"user":"%s","password":"%s","database":"%s"%s}\n' \
    "$host" "$port" "$1" "$2" "$3" "$ca"
}

# A self-signed certificate for a name no client connects by, so that verifying the chain succeeds and
# verifying the host name fails. Nothing when openssl is missing: the server then runs without TLS.
make_certificate() {
  local owner=$1
  command -v openssl >/dev/null || return 0
  mkdir -p "$home/tls"
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2 \
    -subj "/CN=$TLS_NAME" -addext "subjectAltName=DNS:$TLS_NAME" \
    -keyout "$home/tls/key.pem" -out "$home/tls/cert.pem" >/dev/null 2>&1 || { rm -rf "$home/tls"; return 0; }
  chmod 600 "$home/tls/key.pem"
  chmod 644 "$home/tls/cert.pem"
  [ "$(id -u)" = 0 ] && chown -R "$owner:" "$home/tls"
  return 0
}

# --- PostgreSQL -------------------------------------------------------------------------------------

pg_bin() {
  find_pg_bin || die "$(missing_reason)"
}

start_postgres() {
  local bin password pwfile
  bin=$(pg_bin)
  password=$(new_password)
  prepare_home postgres
  pwfile="$home/pwfile"
  printf '%s\n' "$password" >"$pwfile"
  chmod 600 "$pwfile"
  [ "$(id -u)" = 0 ] && chown postgres: "$pwfile"
  run_as postgres "$bin/initdb" -D "$home/data" -U "$user" --pwfile="$pwfile" --auth=scram-sha-256 \
    -E UTF8 --locale=C.UTF-8 --no-sync --no-instructions >"$home/initdb.log" 2>&1 || die "initdb failed"
  rm -f "$pwfile"
  make_certificate postgres
  if [ -f "$home/tls/cert.pem" ]; then
    printf "ssl = on\nssl_cert_file = '%s'\nssl_key_file = '%s'\n" "$home/tls/cert.pem" "$home/tls/key.pem" >>"$home/data/postgresql.conf"
  fi
  cat >>"$home/data/postgresql.conf" <<EOF
listen_addresses = '$host'
port = $port
unix_socket_directories = ''
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 50
EOF
  run_as postgres "$bin/pg_ctl" -D "$home/data" -l "$home/server.log" -w -t 30 start >/dev/null ||
    die "server did not start"
  PGPASSWORD="$password" "$bin/psql" -X -q -h "$host" -p "$port" -U "$user" -d postgres \
    -c "CREATE DATABASE $database" >/dev/null || die "could not create the database"
  facts "$user" "$password" "$database"
}

stop_postgres() {
  local bin
  bin=$(pg_bin)
  if [ -f "$home/data/postmaster.pid" ]; then
    run_as postgres "$bin/pg_ctl" -D "$home/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
}

# --- MariaDB ----------------------------------------------------------------------------------------

start_mariadb() {
  local server password socket
  [ -z "$(missing_reason)" ] || die "$(missing_reason)"
  server=$(find_mariadbd)
  password=$(new_password)
  prepare_home mysql
  socket="$home/mysqld.sock"
  local os_user
  os_user=$(id -un)
  [ "$(id -u)" = 0 ] && os_user=mysql
  run_as mysql mariadb-install-db --no-defaults --datadir="$home/data" --user="$os_user" \
    --skip-test-db --skip-name-resolve --auth-root-authentication-method=socket \
    >"$home/install.log" 2>&1 || die "mariadb-install-db failed"
  make_certificate mysql
  local tls_args=()
  [ -f "$home/tls/cert.pem" ] && tls_args=(--ssl-cert="$home/tls/cert.pem" --ssl-key="$home/tls/key.pem")
  run_as mysql "$server" --no-defaults --datadir="$home/data" --socket="$socket" \
    --pid-file="$home/mysqld.pid" --log-error="$home/server.log" --port="$port" --bind-address="$host" \
    --user="$os_user" --skip-name-resolve --skip-log-bin --innodb-flush-log-at-trx-commit=0 \
    --innodb-buffer-pool-size=64M --innodb-log-file-size=16M --max-connections=100 "${tls_args[@]}" </dev/null >/dev/null 2>&1 &
  local i
  for ((i = 0; i < wait_steps; i++)); do
    if mariadb-admin --no-defaults --socket="$socket" -u "$(id -un)" --connect-timeout=1 ping >/dev/null 2>&1; then
      break
    fi
    kill -0 $! 2>/dev/null || die "server exited during start"
    sleep 0.1
  done
  ((i < wait_steps)) || die "server did not accept connections"
  # The install created a socket-authenticated account for the user running it; the test account gets
  # a password and every privilege (tests read the process list and kill queries).
  mariadb --no-defaults --socket="$socket" -u "$(id -un)" <<EOF || die "could not create the test user"
CREATE USER '$user'@'$host' IDENTIFIED BY '$password';
CREATE USER '$user'@'localhost' IDENTIFIED BY '$password';
GRANT ALL PRIVILEGES ON *.* TO '$user'@'$host' WITH GRANT OPTION;
GRANT ALL PRIVILEGES ON *.* TO '$user'@'localhost' WITH GRANT OPTION;
CREATE DATABASE \`$database\` CHARACTER SET utf8mb4;
EOF
  facts "$user" "$password" "$database"
}

stop_pidfile() {
  local pidfile=$1 pid i
  [ -f "$pidfile" ] || return 0
  pid=$(cat "$pidfile")
  [[ "$pid" =~ ^[0-9]+$ ]] || return 0
  kill "$pid" 2>/dev/null || return 0
  for ((i = 0; i < wait_steps; i++)); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.1
  done
  kill -9 "$pid" 2>/dev/null || true
}

stop_mariadb() {
  stop_pidfile "$home/mysqld.pid"
}

# --- Redis ------------------------------------------------------------------------------------------

start_redis() {
  [ -z "$(missing_reason)" ] || die "$(missing_reason)"
  local password
  password=$(new_password)
  prepare_home "$(id -un)"
  # The password lives in a private config file rather than on the command line, where ps would show it.
  cat >"$home/redis.conf" <<EOF
bind $host
port $port
dir $home
daemonize yes
pidfile $home/redis.pid
logfile $home/server.log
requirepass $password
save ""
appendonly no
EOF
  chmod 600 "$home/redis.conf"
  redis-server "$home/redis.conf" >/dev/null || die "redis-server failed"
  local i
  for ((i = 0; i < wait_steps; i++)); do
    if [ "$(REDISCLI_AUTH="$password" redis-cli -h "$host" -p "$port" ping 2>/dev/null)" = PONG ]; then
      break
    fi
    sleep 0.1
  done
  ((i < wait_steps)) || die "server did not accept connections"
  facts default "$password" 0
}

stop_redis() {
  stop_pidfile "$home/redis.pid"
}

# ----------------------------------------------------------------------------------------------------

if [ "$action" = start ]; then
  [ -e "$home" ] && die "$home already exists"
  "start_$service"
else
  "stop_$service"
  rm -rf "$home"
fi
