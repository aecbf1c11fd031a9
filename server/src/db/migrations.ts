// Schema migrations, kept in code so one list runs on both SQLite and PostgreSQL. Kysely's
// migrator takes a lock, so several server processes starting at once apply each step once.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

/**
 * Creates the base tables in dependency order: customers before stored_files, stored_files before
 * vehicles, applications before policies, policies before payments. PostgreSQL refuses a reference
 * to a table that does not exist yet, so moving a block up can break a fresh install. Column types
 * are ones both databases accept: ids, dates and times are text, yes/no values are integers
 * because SQLite has no boolean type, and money and sizes are bigint.
 */
const initial: Migration = {
  // Typed as Kysely<unknown>, not Kysely<Database>: the schema type describes today's tables,
  // while a migration works on the tables as they stood at its own step. Table and column names
  // are therefore plain strings that the compiler does not check.
  async up(db: Kysely<unknown>) {
    // phone holds the number as the rider typed it (trimmed), phone_key the normalised form used
    // for lookups. The unique constraint on phone_key settles two registrations racing past the
    // "taken" check: the second insert fails, and registerCustomer turns that into a conflict.
    // Without it, one number could open two accounts.
    await db.schema
      .createTable('customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('phone_key', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('nik', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Sessions go with their customer through the cascade. Tables such as stored_files have no
    // cascade, so a customer who still has rows there cannot be deleted until those are dealt
    // with. On SQLite both rules work because openDatabase switches foreign_keys on for its
    // connection.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The unique constraint compares usernames exactly, so "Ana" and "ana" would be two accounts
    // unless the code that writes and looks them up folds the case first.
    await db.schema
      .createTable('staff_users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Kept apart from the riders' sessions, with its own reference: a row here can name a staff
    // account but not a customer. Removing the account ends its sessions in the same statement.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'text', (c) =>
        c.notNull().references('staff_users.id').onDelete('cascade'),
      )
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // storage_name is unique so that two rows cannot claim the same stored object; otherwise
    // removing one file would take the other's bytes with it. PostgreSQL's driver hands bigint
    // over as a string by default; the type parser set in openDatabase makes size a number, as it
    // is on SQLite.
    await db.schema
      .createTable('stored_files')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('storage_name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The three photos and the video may be null, but a value must name an existing stored_files
    // row. There is no cascade, so deleting a file that a vehicle still names fails with the error
    // isForeignKeyViolation recognises. To replace a photo, point the column at the new file first
    // and delete the old row afterwards.
    await db.schema
      .createTable('vehicles')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('plate_number', 'text')
      .addColumn('brand', 'text')
      .addColumn('model', 'text')
      .addColumn('year', 'integer')
      .addColumn('color', 'text')
      .addColumn('photo_front', 'text', (c) => c.references('stored_files.id'))
      .addColumn('photo_side', 'text', (c) => c.references('stored_files.id'))
      .addColumn('photo_back', 'text', (c) => c.references('stored_files.id'))
      .addColumn('video', 'text', (c) => c.references('stored_files.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The equality column comes first and the time second, so one customer's vehicles can be found
    // and read in order of creation. The join from customer to vehicles in meReader needs just the
    // leading column.
    await db.schema
      .createIndex('vehicles_customer')
      .on('vehicles')
      .columns(['customer_id', 'created_at'])
      .execute();

    // A customer has one row per document type, so sending a paper again has to change the
    // existing row; a second insert fails. The index behind the constraint starts with customer_id
    // and so also serves the documents half of meReader's query, which is why no separate customer
    // index is created. auto_check_passed may be null, which is a different state from 0.
    await db.schema
      .createTable('documents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull().references('stored_files.id'))
      .addColumn('verification_status', 'text', (c) => c.notNull())
      .addColumn('auto_check_passed', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('documents_one_per_type', ['customer_id', 'type'])
      .execute();

    // Amounts are whole numbers with no room for fractions. sort_order is not unique, so a list
    // ordered by it alone has no fixed order between plans that share a value.
    await db.schema
      .createTable('pricing_plans')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('monthly_premium', 'bigint', (c) => c.notNull())
      .addColumn('plafon', 'bigint', (c) => c.notNull())
      .addColumn('campaign_name', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();

    // status is free text with no check constraint; its one rule in the schema is the partial
    // unique index below. While a vehicle has a row in DOCUMENT_REVIEW, inserting a SUBMITTED one
    // for it fails; once the first row moves to a status outside the four listed, the insert
    // succeeds. A new status that should count as open needs a later migration that rebuilds that
    // index.
    await db.schema
      .createTable('applications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id'))
      .addColumn('pricing_plan_id', 'text', (c) => c.notNull().references('pricing_plans.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('rejection_reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Index names share one namespace across the schema on both databases, not one per table,
    // hence the table name at the front of each.
    await db.schema
      .createIndex('applications_customer')
      .on('applications')
      .columns(['customer_id', 'created_at'])
      .execute();
    // Finds the applications in one status, oldest or newest first, without sorting the whole
    // table.
    await db.schema
      .createIndex('applications_status')
      .on('applications')
      .columns(['status', 'created_at'])
      .execute();
    // At most one open application per vehicle, even when two submissions race.
    await sql`create unique index applications_one_open_per_vehicle on applications (vehicle_id)
      where status in ('SUBMITTED', 'DOCUMENT_REVIEW', 'APPROVED', 'ACTIVE')`.execute(db);

    // The unique application_id means that approving an application twice cannot issue two
    // policies. monthly_premium and plafon are columns of the policy itself, separate from those
    // in pricing_plans, so editing a plan leaves existing policies' terms as they are.
    await db.schema
      .createTable('policies')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('policy_number', 'text', (c) => c.notNull().unique())
      .addColumn('application_id', 'text', (c) =>
        c.notNull().unique().references('applications.id'),
      )
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('monthly_premium', 'bigint', (c) => c.notNull())
      .addColumn('plafon', 'bigint', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A bill hangs on the application, and policy_id may be null, so it can exist before there is
    // a policy. The four columns of the unique constraint are all not null for a reason: both
    // databases treat nulls as distinct there, and a null period would let duplicates through.
    // With the year included, March 2025 and March 2026 are two bills, while a second one for
    // March 2025 of the same type is refused.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('application_id', 'text', (c) => c.notNull().references('applications.id'))
      .addColumn('policy_id', 'text', (c) => c.references('policies.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('period_month', 'integer', (c) => c.notNull())
      .addColumn('period_year', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('due_date', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('method', 'text')
      .addColumn('paid_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      // One bill per application, type and period: billing runs in several processes at once.
      .addUniqueConstraint('payments_one_per_period', [
        'application_id',
        'type',
        'period_year',
        'period_month',
      ])
      .execute();
    // Serves one customer's bills in order of due date.
    await db.schema
      .createIndex('payments_customer')
      .on('payments')
      .columns(['customer_id', 'due_date'])
      .execute();
    // Serves searches such as bills of one status due up to a given day. due_date is text, so the
    // comparison is alphabetical and matches calendar order only while the dates share one
    // year-first, zero-padded format: "2025-09-30" sorts before "2025-10-01", but "2025-9-30"
    // would not.
    await db.schema
      .createIndex('payments_status_due')
      .on('payments')
      .columns(['status', 'due_date'])
      .execute();

    // One counter per key and window, so a new window starts a new row and old rows stay until
    // they are removed. Different limits share the table through prefixes in the key, such as
    // `register-ip:` and `register-phone:` in registerCustomer. The composite primary key gives
    // concurrent requests a single row to count on.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
      .execute();
  },
};

/** Staff decisions on applications, the history the staff console shows. */
const decisions: Migration = {
  async up(db: Kysely<unknown>) {
    // from_status and to_status are both required, so a row records a move between two known
    // statuses. The rows go with their application, unlike the staff reference, which is left out
    // on purpose.
    await db.schema
      .createTable('application_decisions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('application_id', 'text', (c) =>
        c.notNull().references('applications.id').onDelete('cascade'),
      )
      // No reference: the history outlives a removed staff account, under the name it had.
      .addColumn('staff_id', 'text', (c) => c.notNull())
      .addColumn('staff_username', 'text', (c) => c.notNull())
      .addColumn('from_status', 'text', (c) => c.notNull())
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets the history of one application be read in time order.
    await db.schema
      .createIndex('application_decisions_application')
      .on('application_decisions')
      .columns(['application_id', 'created_at'])
      .execute();
  },
};

/**
 * The papers an application was submitted with, copied at submission: staff review and approval
 * work on these, and a file one of them names is never removed. Applications from before get
 * the papers their customer has now, the best there is.
 */
const applicationDocuments: Migration = {
  async up(db: Kysely<unknown>) {
    // document_id has no reference, so the copy survives when the rider's document row is replaced
    // or removed. file_id does have one, without a cascade, and that is what makes the database
    // refuse to delete a file named here. The primary key allows one paper of each type per
    // application.
    await db.schema
      .createTable('application_documents')
      .addColumn('application_id', 'text', (c) =>
        c.notNull().references('applications.id').onDelete('cascade'),
      )
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('document_id', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('file_id', 'text', (c) => c.notNull().references('stored_files.id'))
      .addColumn('verification_status', 'text', (c) => c.notNull())
      .addColumn('auto_check_passed', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('application_documents_pk', ['application_id', 'type'])
      .execute();
    // Neither database indexes a referencing column by itself. Without this index, deleting a
    // stored file would scan the whole table to check that no application names it.
    await db.schema
      .createIndex('application_documents_file')
      .on('application_documents')
      .column('file_id')
      .execute();
    // Runs after the table exists and pairs each application with its customer's documents: two
    // applications and three documents give six rows. The primary key holds because documents has
    // one row per customer and type. An application whose customer has no documents gets no rows,
    // and created_at stays the document's own time, not the time of submission.
    await sql`insert into application_documents (application_id, type, document_id, customer_id,
        file_id, verification_status, auto_check_passed, created_at)
      select a.id, d.type, d.id, d.customer_id, d.file_id, d.verification_status,
        d.auto_check_passed, d.created_at
      from applications a join documents d on d.customer_id = a.customer_id`.execute(db);
  },
};

/**
 * Claims on an active policy: the claim, the files it was sent with or given later, every status
 * move with who made it, and per policy year the sum approved so far (the ceiling's guard).
 */
const claims: Migration = {
  async up(db: Kysely<unknown>) {
    // approved_amount, rejection_reason and payout_reference are null until there is something to
    // record. The payout account number is text, so leading zeros survive. Coordinates use double
    // precision because PostgreSQL's real is only sure of about six digits, too few for a value
    // like 106.816666. policy_year ties the claim to its row in claim_ceilings.
    await db.schema
      .createTable('claims')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('claim_number', 'text', (c) => c.notNull().unique())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('policy_id', 'text', (c) => c.notNull().references('policies.id'))
      .addColumn('policy_year', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('incident_at', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('amount_claimed', 'bigint', (c) => c.notNull())
      .addColumn('approved_amount', 'bigint')
      .addColumn('payout_bank', 'text', (c) => c.notNull())
      .addColumn('payout_account_number', 'text', (c) => c.notNull())
      .addColumn('payout_account_holder', 'text', (c) => c.notNull())
      .addColumn('police_report_number', 'text')
      .addColumn('reported_late', 'integer', (c) => c.notNull())
      .addColumn('rejection_reason', 'text')
      .addColumn('payout_reference', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('claims_customer')
      .on('claims')
      .columns(['customer_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('claims_status')
      .on('claims')
      .columns(['status', 'created_at'])
      .execute();

    // The same file can be attached to a claim once, though nothing here stops two claims from
    // naming it. Without a cascade, these rows have to go before the claim or the file can be
    // deleted.
    await db.schema
      .createTable('claim_files')
      .addColumn('claim_id', 'text', (c) => c.notNull().references('claims.id'))
      .addColumn('file_id', 'text', (c) => c.notNull().references('stored_files.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('claim_files_pk', ['claim_id', 'file_id'])
      .execute();
    // The primary key starts with claim_id and does not help a search by file alone, which the
    // foreign-key check needs when a stored file is deleted.
    await db.schema.createIndex('claim_files_file').on('claim_files').column('file_id').execute();

    // from_status may be null, unlike in application_decisions, so the entry that opens a claim
    // fits here too. Amount, reference and note belong to the single event and stay as written
    // when the claim changes later.
    await db.schema
      .createTable('claim_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('claim_id', 'text', (c) => c.notNull().references('claims.id'))
      .addColumn('from_status', 'text')
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      // No reference: the history outlives a removed staff account, under the name it had.
      .addColumn('actor_id', 'text', (c) => c.notNull())
      .addColumn('staff_username', 'text')
      .addColumn('note', 'text')
      .addColumn('amount', 'bigint')
      .addColumn('reference', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Two events with the same created_at have no fixed order from this index; a reader that needs
    // one must add a tie-breaker.
    await db.schema
      .createIndex('claim_events_claim')
      .on('claim_events')
      .columns(['claim_id', 'created_at'])
      .execute();

    // One row per policy and year gives concurrent approvals a single row to contend for, with the
    // ceiling and the running total side by side. The table does not compare the two, so the code
    // that approves must: with a plafon of 10,000,000 and 7,000,000 approved, another 4,000,000
    // would make 11,000,000 and does not fit.
    await db.schema
      .createTable('claim_ceilings')
      .addColumn('policy_id', 'text', (c) => c.notNull().references('policies.id'))
      .addColumn('policy_year', 'integer', (c) => c.notNull())
      .addColumn('plafon', 'bigint', (c) => c.notNull())
      .addColumn('approved_total', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('claim_ceilings_pk', ['policy_id', 'policy_year'])
      .execute();
  },
};

/** One-time codes sent by SMS (forgotten password, a new phone number). */
const oneTimeCodes: Migration = {
  async up(db: Kysely<unknown>) {
    // customer_id may be null, so a code can be stored without an account behind it. used_at lets
    // a spent code be marked while its row stays, which matters because the hourly limits on codes
    // sent depend on recent rows still being there.
    await db.schema
      .createTable('one_time_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('phone_hash', 'text', (c) => c.notNull())
      .addColumn('address_hash', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.references('customers.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Fits a count of the codes for one number since an hour ago: equality on the hash, then a
    // range on the time. The default limit in the config is 3.
    await db.schema
      .createIndex('one_time_codes_phone')
      .on('one_time_codes')
      .columns(['phone_hash', 'created_at'])
      .execute();
    // The same count by requesting address, where the default limit is 30.
    await db.schema
      .createIndex('one_time_codes_address')
      .on('one_time_codes')
      .columns(['address_hash', 'created_at'])
      .execute();
  },
};

/**
 * Resumable uploads of riders while they run and until a form takes them: the bytes they will
 * hold count against the rider's storage.
 */
const uploads: Migration = {
  async up(db: Kysely<unknown>) {
    // kind, mime and ext may be null, so a row can be written before they are known, and
    // finished_at is null while the upload runs. The cascade removes rows only; bytes already in
    // storage have to be cleaned up separately.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text')
      .addColumn('mime', 'text')
      .addColumn('ext', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    // For adding up one rider's uploads when the quota is checked.
    await db.schema.createIndex('uploads_customer').on('uploads').column('customer_id').execute();
    // For finding old uploads by age across riders, which the index on customer_id cannot do.
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  },
};

/**
 * Charges at a payment provider and every message the provider sent about them. A bill has at
 * most one pending charge at a time.
 */
const paymentProvider: Migration = {
  async up(db: Kysely<unknown>) {
    // The columns for the QR code, account number, bank and links may all be null, as a charge
    // need not have every one of them. The amount is stored with the charge, so what was asked for
    // can be compared with the bill. A payment that has charges cannot be deleted, since there is
    // no cascade.
    await db.schema
      .createTable('payment_charges')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('payment_id', 'text', (c) => c.notNull().references('payments.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('qr_string', 'text')
      .addColumn('va_number', 'text')
      .addColumn('bank', 'text')
      .addColumn('deeplink_url', 'text')
      .addColumn('redirect_url', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('checked_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('payment_charges_payment')
      .on('payment_charges')
      .columns(['payment_id', 'created_at'])
      .execute();
    // Unique over pending rows only. While a bill has a PENDING charge, a second one is refused
    // even if two requests race; after the first moves to another status it leaves the index and a
    // new charge can be opened. Charges that are no longer pending can pile up freely, so the
    // history of a bill is kept.
    await db.schema
      .createIndex('payment_charges_one_pending')
      .on('payment_charges')
      .column('payment_id')
      .unique()
      .where(sql.ref('status'), '=', 'PENDING')
      .execute();
    // An event must belong to a known charge, so a message about an unknown order cannot be stored
    // here. Nothing but id is unique: a message delivered twice makes two rows, and the table does
    // not tell a repeat from a new one.
    await db.schema
      .createTable('payment_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) =>
        c.notNull().references('payment_charges.order_id').onDelete('cascade'),
      )
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('provider_status', 'text')
      .addColumn('verified', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('payment_events_order')
      .on('payment_events')
      .columns(['order_id', 'created_at'])
      .execute();
  },
};

/**
 * Browser push in three tables: where to reach a rider, the messages waiting to go out, and the
 * slots that keep a scheduled job from running twice. A later migration alters run_slots, so this
 * one has to run before it.
 */
const push: Migration = {
  async up(db: Kysely<unknown>) {
    // endpoint is unique across riders, not per rider. When a browser that is already registered
    // comes back under another account, its row has to be changed over; a plain insert fails.
    // p256dh and auth are the subscription's keys, which Web Push needs to encrypt a message for
    // that browser.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_customer')
      .on('push_subscriptions')
      .column('customer_id')
      .execute();
    // The unique constraint makes queueing repeatable: a second pass over the same subject, ref
    // and stage cannot add a second message. customer_id is not part of it, so ref has to differ
    // between riders or one of them would get nothing. A row is waiting while sent_at is null.
    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('push_outbox_once', ['subject', 'ref', 'stage'])
      .execute();
    // Unsent rows share a null sent_at and sit together in the index, ordered by age, so a pass
    // can take the oldest batch without reading the messages already sent.
    await db.schema
      .createIndex('push_outbox_pending')
      .on('push_outbox')
      .columns(['sent_at', 'created_at'])
      .execute();
    // The primary key is the lock: of several processes inserting the same job and slot, one
    // succeeds, and the others get an error that isUniqueViolation recognises on both databases.
    await db.schema
      .createTable('run_slots')
      .addColumn('job', 'text', (c) => c.notNull())
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('run_slots_pk', ['job', 'slot'])
      .execute();
  },
};

/**
 * Uploads running now, with the bytes each may still write: counted against the rider's quota
 * by every process, and the proof that a running upload's files are not leftovers. A row that
 * is not kept alive (its process died) lapses.
 */
const uploadReservations: Migration = {
  async up(db: Kysely<unknown>) {
    // alive_until has to be pushed forward while the upload runs, and a reservation counts only
    // while that time lies ahead. A crashed process therefore needs no clean-up before the rider's
    // quota is free again; its rows simply fall out of date.
    await db.schema
      .createTable('upload_reservations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) =>
        c.notNull().references('customers.id').onDelete('cascade'),
      )
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('alive_until', 'text', (c) => c.notNull())
      .execute();
    // Matches the question asked of this table: one rider's rows whose alive_until is still to
    // come.
    await db.schema
      .createIndex('upload_reservations_customer')
      .on('upload_reservations')
      .columns(['customer_id', 'alive_until'])
      .execute();
  },
};

/** A run's end and result, so a second caller for the same slot can wait for it and join it. */
const runResults: Migration = {
  async up(db: Kysely<unknown>) {
    // Two statements, because SQLite adds one column per ALTER TABLE. Both columns allow null, so
    // rows already in run_slots stay valid; a null finished_at means no end was recorded.
    await db.schema.alterTable('run_slots').addColumn('finished_at', 'text').execute();
    await db.schema.alterTable('run_slots').addColumn('result', 'text').execute();
  },
};

/** Devices that signed in to an account before (only the hash of each device's token). */
const trustedDevices: Migration = {
  async up(db: Kysely<unknown>) {
    // account is plain text without a reference: it holds what signing in used, for riders the
    // phone key or, failing that, the typed number. Deleting a customer therefore leaves these
    // rows behind until they are removed on their own, for which expires_at is there.
    await db.schema
      .createTable('trusted_devices')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Reads one account's devices in order of age.
    await db.schema
      .createIndex('trusted_devices_account')
      .on('trusted_devices')
      .columns(['account', 'created_at'])
      .execute();
  },
};

/** The resumable uploads' details the tus S3 store keeps, shared by every process. */
const pieceCache: Migration = {
  async up(db: Kysely<unknown>) {
    // Plain key and value with no time column, so entries cannot be aged out from this table
    // alone; whatever writes a key also has to remove it.
    await db.schema
      .createTable('piece_cache')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Lookups by a rider's own rows that ran through whole tables: the rider's files and which
 * document names a file (the quota counts both at every upload), the sessions an account keeps
 * (each sign-in drops the oldest), and the rider's policies.
 */
const lookupIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    // `as const` keeps the names as literal types and makes the tuples read-only. The indexes are
    // built one after another, and on PostgreSQL a plain create index blocks writes to its table
    // until it is done.
    for (const [name, table, columns] of [
      ['stored_files_customer', 'stored_files', ['customer_id']],
      ['documents_file', 'documents', ['file_id']],
      ['sessions_customer', 'sessions', ['customer_id', 'created_at']],
      ['staff_sessions_staff', 'staff_sessions', ['staff_id', 'created_at']],
      ['policies_customer', 'policies', ['customer_id', 'created_at']],
    ] as const) {
      // The spread makes a mutable copy, since columns() does not accept the read-only array.
      await db.schema
        .createIndex(name)
        .on(table)
        .columns([...columns])
        .execute();
    }
  },
};

/**
 * Kysely runs these sorted by key, not in the order listed: 0021_uploads comes before 0022_claims,
 * and 0027_push before 0027_run_results, which alters a table the former creates. It also records
 * the keys of applied steps in the database, so renaming or removing one that has run makes the
 * next start fail, and editing its body has no effect there. Changes go into a new entry; none of
 * the steps has a `down`.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_application_decisions': decisions,
  '0003_application_documents': applicationDocuments,
  '0022_claims': claims,
  '0025_one_time_codes': oneTimeCodes,
  '0021_uploads': uploads,
  '0024_payment_provider': paymentProvider,
  '0027_push': push,
  '0018_upload_reservations': uploadReservations,
  '0027_run_results': runResults,
  '0018_trusted_devices': trustedDevices,
  '0026_piece_cache': pieceCache,
  '0028_lookup_indexes': lookupIndexes,
};

/**
 * Hands Kysely the map above instead of having it read a folder of migration files, so the steps
 * travel with the compiled code.
 */
const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/**
 * Brings the database up to the newest step; with nothing pending it changes nothing. It rejects
 * on failure, so a caller has to await it before using the tables.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Steps of separate subjects are independent of one another, so one added under a lower
  // number after a higher one has run still applies.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  // Kysely reports a failed step in the returned object instead of throwing, so ignoring `error`
  // would let the server start on a half-migrated database.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when things fail before any step is attempted, hence the optional
  // chaining. Steps after the failing one are marked as not executed, so at most one has the
  // status 'Error'.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Names the step where one is known; if the failure came before any step, the name is left
    // blank and the cause follows. A thrown value that is not an Error is turned into text.
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
