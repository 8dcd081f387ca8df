#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests: `source scripts/pg-cluster.sh`, then
# `pg_cluster_start` (exports TESSALY_TEST_PG) and `pg_cluster_stop`. The cluster lives in a
# temporary folder (its unix socket too), listens on a free loopback port and runs as an
# unprivileged user; Debian's postgresql is installed first when missing and we are root.

pg_bin_dir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] && echo "$found"
}

pg_cluster_start() {
  local bin
  bin=$(pg_bin_dir)
  if [ -z "$bin" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "installing Debian's postgresql…"
      (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null) || echo "apt-get failed" >&2
      bin=$(pg_bin_dir)
    fi
  fi
  if [ -z "$bin" ]; then
    echo "PostgreSQL is missing: sudo apt-get install postgresql (or run as root to install it)" >&2
    return 1
  fi
  PG_CLUSTER_DIR=$(mktemp -d "${TMPDIR:-/tmp}/tessaly-pg.XXXXXX")
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  # PostgreSQL refuses to run as root: the cluster belongs to the package's postgres user, or nobody.
  local run=()
  if [ "$(id -u)" = "0" ]; then
    local who=postgres
    id -u postgres >/dev/null 2>&1 || who=nobody
    chown "$who" "$PG_CLUSTER_DIR"
    chmod 700 "$PG_CLUSTER_DIR"
    run=(runuser -u "$who" --)
  fi
  PG_CLUSTER_RUN=("${run[@]}")
  PG_CLUSTER_BIN=$bin
  "${run[@]}" "$bin/initdb" -D "$PG_CLUSTER_DIR/data" -U tessaly --auth=trust -E UTF8 --no-locale --no-sync >"$PG_CLUSTER_DIR/initdb.log" 2>&1 ||
    { cat "$PG_CLUSTER_DIR/initdb.log" >&2; return 1; }
  # A test cluster: nothing has to survive a crash, so no syncs.
  local opts="-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$PG_CLUSTER_DIR -c max_connections=400"
  opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  "${run[@]}" "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -o "$opts" -l "$PG_CLUSTER_DIR/server.log" -w -t 60 start >/dev/null ||
    { cat "$PG_CLUSTER_DIR/server.log" >&2; return 1; }
  export TESSALY_TEST_PG="postgres://tessaly@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$bin/pg_ctl" --version | awk '{print $3}') on port $port ($PG_CLUSTER_DIR)"
}

pg_cluster_stop() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  if [ -d "$PG_CLUSTER_DIR/data" ]; then
    "${PG_CLUSTER_RUN[@]}" "$PG_CLUSTER_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$PG_CLUSTER_DIR"
  unset PG_CLUSTER_DIR TESSALY_TEST_PG
}
