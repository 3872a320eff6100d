// nginx as the cluster's load balancer, written out for each run.
import path from 'node:path'

/**
 * The loopback address nginx connects to the servers from. The servers trust X-Forwarded-For
 * from this address alone: every other client on the machine talks from 127.0.0.1, so none can
 * name itself somebody else by sending the header straight to a server.
 */
export const PROXY_ADDRESS = '127.0.0.2'

/** Longer than the answer stream's own limit (LLM_TIMEOUT_MS, 45 s), so the server's time-out text always gets through. */
const STREAM_TIMEOUT = '75s'

export function nginxConfig({ dir, tempDir, port, servers, runAsRoot }) {
  const temp = (name) => path.join(tempDir, name)
  return `# written by scripts/cluster/launch.mjs for one run
${runAsRoot ? 'user www-data;\n' : ''}# one worker per core: a fixed few become the narrow part in front of several servers as soon as
# the machine is busy, since each worker gets only its share of the cores
worker_processes auto;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;

events {
  worker_connections 4096;
}

http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};

  upstream corvane {
    # the turn-taking and the failure counts live in memory the workers share: each worker keeping
    # its own would send every worker's first requests to the same server, and learn of a dead one
    # only by meeting it itself
    zone corvane 64k;
    # a server that refuses or drops a connection is left out for 5 s, then tried again
${servers.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen 127.0.0.1:${port};
    server_tokens off;
    # the largest upload the server takes is 20 MB, with its form around it
    client_max_body_size 21m;
    # which server answered: the cluster tests read it, and so may an operator trying the cluster
    # out; a deployment facing users leaves it out
    add_header X-Corvane-Upstream $upstream_addr always;

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_bind ${PROXY_ADDRESS};
    proxy_connect_timeout 2s;
    proxy_send_timeout 60s;
    proxy_read_timeout 60s;
    # a server that cannot be reached is skipped; a request it may have begun to carry out is
    # only passed on when it changes nothing (nginx never repeats a POST that reached a server)
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_tries 3;
    proxy_next_upstream_timeout 10s;

    location / {
      proxy_pass http://corvane;
    }

    # the answer stream: every piece is passed on as it comes, never gathered or compressed
    location = /api/chat/send {
      proxy_pass http://corvane;
      proxy_buffering off;
      proxy_cache off;
      gzip off;
      proxy_read_timeout ${STREAM_TIMEOUT};
      proxy_send_timeout ${STREAM_TIMEOUT};
    }

    # uploads go on to the server as they arrive, which judges and spools them itself
    location /api/file/ {
      proxy_pass http://corvane;
      proxy_request_buffering off;
      client_body_timeout 120s;
      proxy_send_timeout 120s;
      proxy_read_timeout 120s;
    }
  }
}
`
}
