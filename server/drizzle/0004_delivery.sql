CREATE TABLE "delivery_attempts" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"claim_seq" bigint NOT NULL,
	"at" bigint NOT NULL,
	"by" text NOT NULL,
	"outcome" text NOT NULL,
	"answer" text NOT NULL,
	"delivery_id" text
);
--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_tries" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_first_at" bigint;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_next_at" bigint;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_lease_until" bigint;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_failing" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "delivery_id" text;--> statement-breakpoint
ALTER TABLE "delivery_attempts" ADD CONSTRAINT "delivery_attempts_claim_seq_claims_seq_fk" FOREIGN KEY ("claim_seq") REFERENCES "public"."claims"("seq") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "delivery_attempts_claim" ON "delivery_attempts" USING btree ("claim_seq","id");--> statement-breakpoint
CREATE INDEX "claims_delivery_due" ON "claims" USING btree ("delivery_next_at","seq") WHERE status = 'pending' and not risky and not delivery_failing;