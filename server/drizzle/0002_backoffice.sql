CREATE TABLE "character_kivo" (
	"character_id" text NOT NULL,
	"day" bigint NOT NULL,
	"kivo" bigint NOT NULL,
	CONSTRAINT "character_kivo_character_id_day_pk" PRIMARY KEY("character_id","day")
);
--> statement-breakpoint
CREATE TABLE "network_registrations" (
	"network_hash" text NOT NULL,
	"day" bigint NOT NULL,
	"count" integer NOT NULL,
	CONSTRAINT "network_registrations_network_hash_day_pk" PRIMARY KEY("network_hash","day")
);
--> statement-breakpoint
CREATE TABLE "operator_sessions" (
	"id_hash" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"password_tag" text NOT NULL,
	"created_at" bigint NOT NULL,
	"last_used_at" bigint NOT NULL,
	"revoked_at" bigint
);
--> statement-breakpoint
CREATE TABLE "refused_callbacks" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"verdict" text NOT NULL,
	"user_id" text,
	"event_id" text,
	"at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "used_form_keys" (
	"key" text PRIMARY KEY NOT NULL,
	"at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "held_until" bigint;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "signals" jsonb;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "risky" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "network_hash" text;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "served_at_ms" bigint;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "answer_gaps" jsonb DEFAULT '[]'::jsonb NOT NULL;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "finished_quizzes" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "perfect_quizzes" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
CREATE INDEX "refused_callbacks_at" ON "refused_callbacks" USING btree ("at");--> statement-breakpoint
CREATE INDEX "used_form_keys_at" ON "used_form_keys" USING btree ("at");--> statement-breakpoint
CREATE INDEX "claims_character" ON "claims" USING btree ("character_id");--> statement-breakpoint
CREATE INDEX "installs_network_time" ON "installs" USING btree ("network_hash","created_at");