CREATE TABLE "ad_sessions" (
	"nonce" text PRIMARY KEY NOT NULL,
	"install_id" text NOT NULL,
	"opened_at" bigint NOT NULL,
	"credited_at" bigint
);
--> statement-breakpoint
CREATE TABLE "audit" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"actor" text NOT NULL,
	"action" text NOT NULL,
	"target" text NOT NULL,
	"detail" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "claims" (
	"seq" bigserial PRIMARY KEY NOT NULL,
	"id" text NOT NULL,
	"install_id" text NOT NULL,
	"reward_title" text NOT NULL,
	"reward_value" text NOT NULL,
	"cost" bigint NOT NULL,
	"character_id" text NOT NULL,
	"sent_at" bigint NOT NULL,
	"status" text NOT NULL,
	"reason" text,
	"created_at" bigint NOT NULL,
	"updated_at" bigint NOT NULL,
	"delivered_at" bigint
);
--> statement-breakpoint
CREATE TABLE "idempotency_keys" (
	"install_id" text NOT NULL,
	"key" text NOT NULL,
	"request_hash" text NOT NULL,
	"answer" jsonb NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "idempotency_keys_install_id_key_pk" PRIMARY KEY("install_id","key")
);
--> statement-breakpoint
CREATE TABLE "installs" (
	"id" text PRIMARY KEY NOT NULL,
	"token_hash" text NOT NULL,
	"created_at" bigint NOT NULL,
	"period_started_at" bigint NOT NULL,
	"completed_quizzes" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"quiz_in_progress" text,
	"answered" integer DEFAULT 0 NOT NULL,
	"correct" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "installs_token_hash_unique" UNIQUE("token_hash")
);
--> statement-breakpoint
CREATE TABLE "ledger" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"install_id" text NOT NULL,
	"event_key" text NOT NULL,
	"kind" text NOT NULL,
	"amount" bigint NOT NULL,
	"ref" text NOT NULL,
	"verified" boolean DEFAULT true NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "server_settings" (
	"key" text PRIMARY KEY NOT NULL,
	"value" text NOT NULL
);
--> statement-breakpoint
ALTER TABLE "ad_sessions" ADD CONSTRAINT "ad_sessions_install_id_installs_id_fk" FOREIGN KEY ("install_id") REFERENCES "public"."installs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "claims" ADD CONSTRAINT "claims_install_id_installs_id_fk" FOREIGN KEY ("install_id") REFERENCES "public"."installs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "idempotency_keys" ADD CONSTRAINT "idempotency_keys_install_id_installs_id_fk" FOREIGN KEY ("install_id") REFERENCES "public"."installs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ledger" ADD CONSTRAINT "ledger_install_id_installs_id_fk" FOREIGN KEY ("install_id") REFERENCES "public"."installs"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "ad_sessions_install" ON "ad_sessions" USING btree ("install_id");--> statement-breakpoint
CREATE INDEX "audit_at" ON "audit" USING btree ("at");--> statement-breakpoint
CREATE UNIQUE INDEX "claims_install_id" ON "claims" USING btree ("install_id","id");--> statement-breakpoint
CREATE INDEX "claims_status_time" ON "claims" USING btree ("status","created_at");--> statement-breakpoint
CREATE UNIQUE INDEX "ledger_install_event" ON "ledger" USING btree ("install_id","event_key");--> statement-breakpoint
CREATE INDEX "ledger_install_kind_time" ON "ledger" USING btree ("install_id","kind","created_at");