-- Onboarding: what an applicant sends for a ground and for the real-name authentication, and the
-- staff's answer. Rows are never deleted: a rejected applicant applies again with a new row.

ALTER TABLE fishing_grounds ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE fishing_grounds ADD COLUMN reviewed_at INTEGER;
-- One application under review per member; it also serves the staff's list of pending grounds.
CREATE UNIQUE INDEX fishing_grounds_one_pending ON fishing_grounds (member_id) WHERE status = 0;

ALTER TABLE identity_auths ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN reviewed_at INTEGER;
-- Both kinds
ALTER TABLE identity_auths ADD COLUMN legal_person_name TEXT NOT NULL DEFAULT '';
-- Personal data: never logged, never sent back in full
ALTER TABLE identity_auths ADD COLUMN legal_person_idcard TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN bank_account TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN bank_id INTEGER REFERENCES banks (id);
ALTER TABLE identity_auths ADD COLUMN contact_phone TEXT NOT NULL DEFAULT '';
-- Full picture addresses on the image host
ALTER TABLE identity_auths ADD COLUMN idcard_frontal TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN idcard_back TEXT NOT NULL DEFAULT '';
-- Enterprise only
ALTER TABLE identity_auths ADD COLUMN organization_code TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN company_name TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN business_license_img TEXT NOT NULL DEFAULT '';
ALTER TABLE identity_auths ADD COLUMN open_license TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX identity_auths_one_pending ON identity_auths (member_id) WHERE status = 0;
