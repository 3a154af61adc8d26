/**
 * The database as the query layer sees it. Each family declares its tables in its own
 * interface below (or in a file of its own) and adds it to `Database`.
 */
import type { Generated } from 'kysely';

export interface CoreTables {
  usage_events: {
    id: Generated<number>;
    device: string;
    event: string;
    src: string;
    path: string;
    ip: string;
    created_at: string;
  };
  client_errors: {
    id: Generated<number>;
    kind: string;
    msg: string;
    stack: string;
    path: string;
    device: string;
    user_agent: string;
    created_at: string;
  };
  /** each device's latest time bucket per scope (see the usage rollups) */
  usage_seen: { scope: string; label: string; device: string; bucket: string };
  /** how many devices have a bucket as their latest */
  usage_buckets: { scope: string; label: string; bucket: string; devices: number };
  /** events per day of a landing event or a source tag */
  usage_daily: { scope: string; label: string; day: string; events: number };
  usage_totals: { name: string; n: number | string };
  /** small values the server keeps for itself (generated secrets and the like) */
  server_meta: {
    key: string;
    value: string;
  };
}

export interface LuckTables {
  luck_packs: {
    id: Generated<number>;
    slug: string;
    name: string;
    cost_one: number | null;
    cost_ten: number | null;
    /** ISO 8601 date-time text */
    ends_at: string | null;
    /** 1 when offered to users, 0 when switched off */
    enabled: Generated<number>;
    image: Uint8Array | null;
    image_mime: string | null;
    image_updated_at: string | null;
    created_at: string;
    updated_at: string;
  };
}

export interface BackgroundTables {
  app_background: {
    id: number;
    image: Uint8Array;
    mime: string;
    updated_at: string;
  };
}

/** The news store (stories, their pictures, updates and known facts). */
export interface NewsTables {
  news_stories: {
    id: string;
    kind: string;
    category: string;
    title: string;
    original_title: string | null;
    body: string;
    analysis: string | null;
    status: string;
    published_at: string | null;
    pinned: number;
    image_real: number;
    /** a picture named by the story's source (an address); an uploaded one wins over it */
    image_url: string | null;
    source_name: string;
    source_url: string | null;
    sources_count: number;
    created_at: string;
    updated_at: string;
    /** normal form of title, original title and text, for search */
    search_text: Generated<string>;
    /** 1 while the story waits for its Arabic text */
    needs_translation: Generated<number>;
    /** the owner's verdict on a leak: confirmed, partial or denied */
    outcome: string | null;
  };
  news_pictures: {
    story_id: string;
    mime: string;
    bytes: Buffer;
    /** content hash prefix, part of the picture's address */
    tag: string;
    created_at: string;
  };
  news_updates: {
    id: Generated<number>;
    story_id: string;
    text: string;
    at: string;
  };
  news_facts: {
    story_id: string;
    fact_id: string;
    position: number;
    text: string;
    confidence: string;
    source: string;
  };
}

/** The news wire: where stories are gathered, and every capture of a story. */
export interface WireTables {
  news_sources: {
    key: string;
    name: string;
    /** "official" or "leak" */
    kind: string;
    /** "official", "telegram" or "feed" */
    adapter: string;
    /** JSON object: the adapter's settings (url, channel, …) */
    config: string;
    interval_min: number;
    auto_publish: Generated<number>;
    enabled: Generated<number>;
    /** when the scheduler runs it next (later while it keeps failing) */
    next_run_at: string | null;
    last_ok_at: string | null;
    consecutive_fails: Generated<number>;
    last_error: string | null;
    seen: Generated<number>;
    kept: Generated<number>;
    ads: Generated<number>;
    no_signal: Generated<number>;
    ai_dropped: Generated<number>;
    unresolved: Generated<number>;
    /** verdicts on the leaks it carried */
    confirmed: Generated<number>;
    partial: Generated<number>;
    denied: Generated<number>;
    created_at: string;
    /** items dropped without a title or text, unreadable, or with mangled text */
    empty: Generated<number>;
    unreadable: Generated<number>;
    garbled: Generated<number>;
    /** JSON object: what the last run saw, kept and dropped, and when */
    last_run: string | null;
    /** JSON object: the ETag and Last-Modified of the last answer */
    validators: string | null;
  };
  /** every item a source gave, by its identity within the source */
  news_source_items: {
    source_key: string;
    item_key: string;
    story_id: string | null;
    outcome: string;
    seen_at: string;
  };
  news_captures: {
    id: Generated<number>;
    story_id: string;
    source_key: string | null;
    source_name: string;
    url: string | null;
    title: string;
    at: string;
  };
}

export interface PushTables {
  push_subscriptions: {
    id: Generated<number>;
    device: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    created_at: string;
    last_seen_at: string;
    /** failed sends in a row */
    failures: Generated<number>;
    /** the address that subscribed (empty when unknown) */
    ip: Generated<string>;
  };
  fcm_devices: {
    id: Generated<number>;
    device: string;
    token: string;
    created_at: string;
    last_seen_at: string;
    failures: Generated<number>;
  };
  /** one news alert: the story's message to every device subscribed when it was published */
  push_sends: {
    id: string;
    story_id: string;
    /** the message, JSON */
    payload: string;
    /** running or done */
    status: string;
    total: number;
    sent: Generated<number>;
    failed: Generated<number>;
    pruned: Generated<number>;
    started_at: string;
    finished_at: string | null;
  };
  /** one row per recipient device: pending → sending → sent / gone / failed */
  push_deliveries: {
    send_id: string;
    /** web or fcm */
    channel: string;
    /** the subscription's or FCM device's id */
    target: number;
    state: string;
    attempts: Generated<number>;
    /** bigint: PostgreSQL hands it back as text */
    next_at: Generated<number | string>;
    /** the push service's last answer, when it gave one */
    status_code: number | null;
    updated_at: string;
  };
}

export interface ReleasesTables {
  app_releases: {
    id: Generated<number>;
    version_code: number;
    version_name: string;
    notes: Generated<string>;
    apk_url: Generated<string>;
    apk_sha256: Generated<string>;
    /** bigint: PostgreSQL hands it back as text */
    apk_size_bytes: Generated<number | string>;
    telegram_url: Generated<string>;
    /** 0 or 1 */
    mandatory: Generated<number>;
    /** 0 or 1 */
    published: Generated<number>;
    min_supported_version_code: Generated<number>;
    created_at: string;
    updated_at: string;
  };
}

export interface DeviceTables {
  /** one benchmark run; the *_mb, *_c and status columns are null when not measured */
  device_runs: {
    id: Generated<number>;
    device: string;
    score: number;
    /** the 12 recorded frame counts as a JSON list */
    fps_json: string;
    refresh_rate: number;
    cpu_ops: number;
    ram_mb: number | null;
    ram_avail_mb: number | null;
    storage_free_mb: number | null;
    batt_temp_rise_c: number | null;
    thermal_status_end: number | null;
    /** 1 or 0 */
    sustained_mode: number;
    model: string;
    brand: string;
    android_version: string;
    gpu_renderer: string;
    /** draw calls per frame after calibration; null for runs of older clients */
    draw_count: number | null;
    created_at: string;
  };
  /** each device's best score, kept as runs arrive */
  device_best: {
    device: string;
    best: number;
  };
  /** how many devices have each best score: one row per score 0 to 100 */
  device_score_counts: {
    score: number;
    devices: number;
    /** stored runs with this score */
    runs: number;
  };
}

/** The bot's audience and the broadcasts sent to it. */
export interface BroadcastTables {
  bot_chats: {
    chat_id: string;
    first_seen_at: string;
    last_seen_at: string;
    /** 1 once Telegram said the chat blocked the bot, 0 again when it writes */
    blocked: Generated<number>;
    blocked_at: string | null;
  };
  broadcasts: {
    id: string;
    kind: string;
    audience: string;
    source: string;
    status: string;
    text: string;
    mime: string | null;
    filename: string | null;
    file_bytes: Buffer | null;
    file_id: string | null;
    copy_chat_id: string | null;
    copy_message_id: number | null;
    request_key: string | null;
    total: Generated<number>;
    sent: Generated<number>;
    blocked: Generated<number>;
    failed: Generated<number>;
    started_at: string;
    finished_at: string | null;
  };
  broadcast_recipients: {
    broadcast_id: string;
    chat_id: string;
    state: string;
    attempts: Generated<number>;
    /** bigint: PostgreSQL hands it back as text */
    next_at: Generated<number | string>;
    reason: string | null;
    updated_at: string;
  };
}

/** Owner sessions, failed-login counts and the leases of long-running jobs (epoch ms). */
export interface OwnerTables {
  owner_tokens: {
    token_hash: string;
    created_ms: number;
    last_used_ms: number;
  };
  owner_login_failures: {
    ip: string;
    failures: number;
    blocked_until_ms: number;
    updated_ms: number;
  };
  job_leases: {
    name: string;
    holder: string;
    expires_ms: number;
  };
}

/** What several backends on one database share: change counts and per-address counts. */
export interface SharedTables {
  data_changes: {
    topic: string;
    /** bigint: PostgreSQL hands it back as text */
    version: number | string;
  };
  rate_counts: {
    key: string;
    start_ms: number | string;
    n: number;
  };
}

/** The squad library and the squads kept per device. */
export interface TeamTables {
  team_templates: {
    id: Generated<number>;
    slug: string;
    name: string;
    formation_id: string;
    /** empty when the template names no play style */
    style_id: string;
    why_ar: string;
    /** JSON list of texts */
    tips: string;
    /** JSON list of position codes */
    bench_pos: string;
    tag: string;
    /** 1 when offered to users, 0 when switched off */
    enabled: Generated<number>;
    image: Uint8Array | null;
    image_mime: string | null;
    image_updated_at: string | null;
    created_at: string;
    updated_at: string;
  };
  /** one row per device: the players of its last successful rebuild */
  team_kept_squads: {
    device: string;
    /** JSON lists of {pos, rating} */
    xi: string;
    bench: string;
    updated_at: string;
  };
}

export type Database = CoreTables &
  SharedTables &
  BroadcastTables &
  OwnerTables &
  LuckTables &
  BackgroundTables &
  NewsTables &
  WireTables &
  PushTables &
  DeviceTables &
  ReleasesTables &
  TeamTables;
