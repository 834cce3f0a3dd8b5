#!/usr/bin/env bash
# Throw-away database servers for tests, on 127.0.0.1 only.
#   scripts/services.sh start <service> <dir> <port>[,<port>...]
#   scripts/services.sh stop  <service> <dir> [<port>]
#   scripts/services.sh check <service>   (exit 3 with the reason when not installed)
# <service> is postgres, mariadb, redis (standalone, with a password), redis-tls (TLS port only, its
# certificate signed by a CA made here), redis-sentinel (a master with its own password and a sentinel
# watching it; ports: master, sentinel) or redis-cluster (three masters; ports: three client ports, then
# their three cluster-bus ports).
# start keeps everything in <dir>/<service>, waits until the server accepts connections and prints one
# line of JSON: {"host","port","user","password","database"}, plus "caCertPath" when the server speaks TLS
# (PostgreSQL and MariaDB do when openssl is installed), plus the extra facts of the Redis set-ups
# ("otherCert", "sentinel", "clusterPorts"). stop ends the servers and removes only <dir>/<service>.
# Passwords are random per start unless QUORVANE_SERVICE_PASSWORD is set.
set -euo pipefail

SERVICES="postgres mariadb redis redis-tls redis-sentinel redis-cluster"

usage() {
  echo "usage: $0 start|stop <service> <dir> <port>[,<port>...] | check <service>; services: $SERVICES" >&2
  exit 2
}

[ $# -ge 2 ] || usage
action=$1
service=$2
case " $SERVICES " in *" $service "*) ;; *) usage ;; esac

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
    redis | redis-sentinel | redis-cluster)
      { command -v redis-server >/dev/null && command -v redis-cli >/dev/null; } || echo "redis-server not installed"
      ;;
    redis-tls)
      if ! { command -v redis-server >/dev/null && command -v redis-cli >/dev/null; }; then
        echo "redis-server not installed"
      elif ! command -v openssl >/dev/null; then
        echo "openssl not installed (the TLS server needs a certificate)"
      fi
      ;;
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
ports=${4:-}
port=${ports%%,*}
case "$action" in
  start) [[ "$ports" =~ ^[0-9]+(,[0-9]+)*$ ]] || usage ;;
  stop) ;;
  *) usage ;;
esac

[ -d "$base" ] || { echo "no such folder: $base" >&2; exit 2; }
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
  for log in "$home"/*.log "$home"/*/*.log; do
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

# facts <user> <password> <database> [<extra JSON members, each starting with a comma>]
facts() {
  local ca=""
  [ -f "$home/tls/cert.pem" ] && ca=$(printf ',"caCertPath":"%s"' "$home/tls/cert.pem")
  printf '{"host":"%s","port":%s,"user":"%s","password":"%s","database":"%s"%s%s}\n' \
    "$host" "$port" "$1" "$2" "$3" "$ca" "${4:-}"
}

# The n-th (from 1) of the comma-separated ports.
nth_port() {
  local list
  IFS=, read -r -a list <<<"$ports"
  [ "${#list[@]}" -ge "$1" ] || die "needs $1 ports, got $ports"
  printf '%s' "${list[$(($1 - 1))]}"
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

# redis_conf <name> <port> <password> [config lines...]: a private config file for one server process
# kept under $home/<name> (the password stays off the command line, where ps would show it).
redis_conf() {
  local name=$1 server_port=$2 password=$3 line
  shift 3
  mkdir -p "$home/$name"
  {
    printf 'bind %s\nport %s\ndir %s\ndaemonize yes\n' "$host" "$server_port" "$home/$name"
    printf 'pidfile %s\nlogfile %s\n' "$home/$name/redis.pid" "$home/$name/server.log"
    printf 'requirepass %s\nsave ""\nappendonly no\n' "$password"
    for line in "$@"; do printf '%s\n' "$line"; done
  } >"$home/$name/redis.conf"
  chmod 600 "$home/$name/redis.conf"
}

# wait_redis <name> <password> <redis-cli arguments...>: until PING answers PONG; fails early when the
# server process of $home/<name> has gone (a port taken, a bad setting).
wait_redis() {
  local pidfile=$home/$1/redis.pid password=$2 i pid
  shift 2
  for ((i = 0; i < wait_steps; i++)); do
    [ "$(REDISCLI_AUTH="$password" timeout 2 redis-cli -h "$host" "$@" ping 2>/dev/null)" = PONG ] && return 0
    if ((i >= 10)); then
      pid=$(cat "$pidfile" 2>/dev/null || true)
      { [[ "$pid" =~ ^[0-9]+$ ]] && kill -0 "$pid" 2>/dev/null; } || die "server exited during start"
    fi
    sleep 0.1
  done
  die "server did not accept connections"
}

redis_ready() {
  [ -z "$(missing_reason)" ] || die "$(missing_reason)"
  prepare_home "$(id -un)"
}

start_redis() {
  redis_ready
  local password
  password=$(new_password)
  redis_conf server "$port" "$password"
  redis-server "$home/server/redis.conf" >/dev/null || die "redis-server failed"
  wait_redis server "$password" -p "$port"
  facts default "$password" 0
}

# A CA, a server certificate it signs for 127.0.0.1 (the right name), and a second one it signs for a
# name no client connects by (tests switch the server to it to see verify-full refuse it).
make_redis_certificates() {
  local tls=$home/tls ec=(-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes) name san
  mkdir -p "$tls"
  openssl req -x509 "${ec[@]}" -days 2 -subj "/CN=Quorvane test CA" \
    -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=critical,keyCertSign,cRLSign" \
    -keyout "$tls/ca.key" -out "$tls/ca.pem" >/dev/null 2>&1 || die "openssl could not make the CA"
  for name in server other; do
    if [ "$name" = server ]; then san="IP:$host"; else san="DNS:$TLS_NAME"; fi
    openssl req "${ec[@]}" -subj "/CN=quorvane-$name" -keyout "$tls/$name.key" -out "$tls/$name.csr" \
      >/dev/null 2>&1 || die "openssl could not make the $name key"
    printf 'basicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=%s\n' "$san" >"$tls/$name.ext"
    openssl x509 -req -in "$tls/$name.csr" -CA "$tls/ca.pem" -CAkey "$tls/ca.key" \
      -set_serial "0x$(od -An -tx1 -N8 /dev/urandom | tr -d ' \n')" -days 2 -extfile "$tls/$name.ext" \
      -out "$tls/$name.pem" >/dev/null 2>&1 || die "openssl could not sign the $name certificate"
  done
  chmod 600 "$tls"/*.key
}

start_redis-tls() {
  redis_ready
  local password tls=$home/tls
  password=$(new_password)
  make_redis_certificates
  # TLS only: port 0 turns the plain port off.
  redis_conf server 0 "$password" "tls-port $port" "tls-cert-file $tls/server.pem" \
    "tls-key-file $tls/server.key" "tls-ca-cert-file $tls/ca.pem" "tls-auth-clients no"
  redis-server "$home/server/redis.conf" >/dev/null || die "redis-server failed (built without TLS?)"
  wait_redis server "$password" -p "$port" --tls --cacert "$tls/ca.pem"
  facts default "$password" 0 "$(printf ',"caCertPath":"%s","otherCert":{"certPath":"%s","keyPath":"%s"}' \
    "$tls/ca.pem" "$tls/other.pem" "$tls/other.key")"
}

start_redis-sentinel() {
  redis_ready
  local master_password sentinel_password sentinel_port master_name=mymaster i answer
  master_password=$(new_password)
  sentinel_password=$(new_password)
  sentinel_port=$(nth_port 2)
  redis_conf server "$port" "$master_password"
  redis-server "$home/server/redis.conf" >/dev/null || die "redis-server failed"
  wait_redis server "$master_password" -p "$port"
  # The sentinel has a password of its own and signs in to the master with the master's.
  redis_conf sentinel "$sentinel_port" "$sentinel_password" "sentinel monitor $master_name $host $port 1" \
    "sentinel auth-pass $master_name $master_password" "sentinel down-after-milliseconds $master_name 60000"
  redis-server "$home/sentinel/redis.conf" --sentinel >/dev/null || die "redis-server --sentinel failed"
  for ((i = 0; i < wait_steps; i++)); do
    answer=$(REDISCLI_AUTH="$sentinel_password" redis-cli -h "$host" -p "$sentinel_port" \
      sentinel get-master-addr-by-name "$master_name" 2>/dev/null | tail -n 1)
    [ "$answer" = "$port" ] && break
    sleep 0.1
  done
  ((i < wait_steps)) || die "the sentinel did not name its master"
  facts default "$master_password" 0 "$(printf ',"sentinel":{"port":%s,"password":"%s","masterName":"%s"}' \
    "$sentinel_port" "$sentinel_password" "$master_name")"
}

start_redis-cluster() {
  redis_ready
  local password n node_port nodes=() list=() i state
  password=$(new_password)
  for n in 1 2 3; do
    node_port=$(nth_port "$n")
    # The bus ports are handed in: the default (port + 10000) may be taken or past 65535.
    redis_conf "node$n" "$node_port" "$password" "masterauth $password" "cluster-enabled yes" \
      "cluster-config-file $home/node$n/nodes.conf" "cluster-port $(nth_port $((n + 3)))" \
      "cluster-announce-ip $host" "cluster-node-timeout 5000"
    redis-server "$home/node$n/redis.conf" >/dev/null || die "redis-server failed"
    nodes+=("$host:$node_port")
    list+=("$node_port")
  done
  for n in 1 2 3; do wait_redis "node$n" "$password" -p "$(nth_port "$n")"; done
  REDISCLI_AUTH="$password" redis-cli --cluster create "${nodes[@]}" --cluster-replicas 0 --cluster-yes \
    >"$home/create.log" 2>&1 || die "redis-cli --cluster create failed"
  for node_port in "${list[@]}"; do
    for ((i = 0; i < wait_steps; i++)); do
      state=$(REDISCLI_AUTH="$password" redis-cli -h "$host" -p "$node_port" cluster info 2>/dev/null |
        tr -d '\r' | sed -n 's/^cluster_state://p')
      [ "$state" = ok ] && break
      sleep 0.1
    done
    ((i < wait_steps)) || die "the cluster did not become ready on port $node_port"
  done
  facts default "$password" 0 "$(printf ',"clusterPorts":[%s,%s,%s]' "${list[@]}")"
}

# Every Redis set-up keeps one folder per server process, each with its pidfile.
stop_redis_servers() {
  local pidfile
  for pidfile in "$home"/*/redis.pid; do stop_pidfile "$pidfile"; done
}

stop_redis() { stop_redis_servers; }
stop_redis-tls() { stop_redis_servers; }
stop_redis-sentinel() { stop_redis_servers; }
stop_redis-cluster() { stop_redis_servers; }

# ----------------------------------------------------------------------------------------------------

if [ "$action" = start ]; then
  [ -e "$home" ] && die "$home already exists"
  "start_$service"
else
  "stop_$service"
  rm -rf "$home"
fi
