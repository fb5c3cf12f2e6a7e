ALTER TABLE "installs" ADD COLUMN "balance" bigint DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "version" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
CREATE INDEX "claims_install_updated" ON "claims" USING btree ("install_id","updated_at");--> statement-breakpoint
-- Installs that have a history get the sum of their ledger; the ledger itself is unchanged.
UPDATE "installs" SET "balance" = "sums"."total"
FROM (SELECT "install_id", sum("amount") AS "total" FROM "ledger" GROUP BY "install_id") AS "sums"
WHERE "installs"."id" = "sums"."install_id";
