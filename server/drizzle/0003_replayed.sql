ALTER TABLE "installs" ADD COLUMN "paced_answers" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "installs" ADD COLUMN "replayed_answers" integer DEFAULT 0 NOT NULL;