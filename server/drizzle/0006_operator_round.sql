CREATE TABLE "freezes" (
	"kind" text NOT NULL,
	"value" text NOT NULL,
	"note" text NOT NULL,
	"actor" text NOT NULL,
	"at" bigint NOT NULL,
	CONSTRAINT "freezes_kind_value_pk" PRIMARY KEY("kind","value")
);
--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "character_key" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "note" text;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "points_kept" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "decided_by" text;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "taken_by" text;--> statement-breakpoint
ALTER TABLE "claims" ADD COLUMN "taken_until" bigint;--> statement-breakpoint
CREATE INDEX "claims_character_key" ON "claims" USING btree ("character_key");--> statement-breakpoint
UPDATE "claims" SET "character_key" = lower(normalize("character_id", NFKC));--> statement-breakpoint
INSERT INTO "character_kivo" ("character_id", "day", "kivo")
  SELECT lower(normalize("character_id", NFKC)), "day", sum("kivo") FROM "character_kivo"
  WHERE "character_id" <> lower(normalize("character_id", NFKC)) GROUP BY 1, 2
  ON CONFLICT ("character_id", "day") DO UPDATE SET "kivo" = "character_kivo"."kivo" + EXCLUDED."kivo";--> statement-breakpoint
DELETE FROM "character_kivo" WHERE "character_id" <> lower(normalize("character_id", NFKC));
