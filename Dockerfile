# The production image: the app is built with every dependency in the first stage; the second
# keeps the runtime dependencies only and runs as a user without rights beyond its data folder.
#   docker build -t tinglan .
#   docker run -p 8080:8080 -v tinglan-data:/data -e SMS_SENDER=webhook -e SMS_WEBHOOK_URL=… tinglan
ARG NODE_IMAGE=node:24-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /srv/tinglan
# better-sqlite3 compiles itself when no prebuilt binary fits the platform.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build && npm prune --omit=dev

FROM ${NODE_IMAGE}
ENV NODE_ENV=production DATA_DIR=/data HOST=0.0.0.0 PORT=8080
WORKDIR /srv/tinglan
COPY --from=build /srv/tinglan/package.json /srv/tinglan/package-lock.json ./
COPY --from=build /srv/tinglan/node_modules ./node_modules
COPY --from=build /srv/tinglan/dist ./dist
COPY --from=build /srv/tinglan/server ./server
COPY --from=build /srv/tinglan/contract ./contract
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# The server itself, not npm: it gets SIGTERM from `docker stop` and drains its requests.
CMD ["node", "--import", "tsx", "server/bin/start.ts"]
