CREATE TABLE "operator_accounts" (
	"name" text PRIMARY KEY NOT NULL,
	"password_hash" text NOT NULL,
	"role" text NOT NULL,
	"totp_secret" text,
	"totp_last_step" bigint,
	"disabled_at" bigint,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "operator_sign_in_failures" (
	"name" text NOT NULL,
	"address" text NOT NULL,
	"count" integer NOT NULL,
	"first_at" bigint NOT NULL,
	"last_at" bigint NOT NULL,
	CONSTRAINT "operator_sign_in_failures_name_address_pk" PRIMARY KEY("name","address")
);
--> statement-breakpoint
CREATE INDEX "operator_sign_in_failures_last_at" ON "operator_sign_in_failures" USING btree ("last_at");