// Every sentence the server says to a rider or to the insurer's staff, in one place. Sentences
// with a blank to fill are functions; the rest are text.

/** Refusals any route can give: sessions, malformed requests, limits, the server's own fault. */
export const REQUEST = {
  unauthorized: 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.',
  staffUnauthorized: 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.',
  invalidJson: 'Format data tidak valid. Kirim JSON yang benar.',
  invalidInput: 'Data yang dikirim tidak valid.',
  notAnObject: 'Data yang dikirim harus berupa objek JSON.',
  unsupportedMedia: 'Jenis konten permintaan tidak didukung.',
  tooLarge: 'Data yang dikirim terlalu besar.',
  tooManyRequests: 'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.',
  notFoundRoute: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak valid.',
  urlTooLong: 'Alamat permintaan terlalu panjang.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  timeout: 'Permintaan terlalu lama. Silakan coba lagi.',
  internal: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.',
  busy: 'Server sedang sibuk. Silakan coba lagi beberapa saat lagi.',
  diskFull: 'Penyimpanan server sedang penuh. Data Anda belum tersimpan; silakan coba lagi nanti.',
  databaseDown:
    'Layanan sedang tidak dapat dihubungi. Data Anda belum tersimpan; silakan coba lagi beberapa saat lagi.',
  storageDown:
    'Penyimpanan berkas sedang tidak dapat dihubungi. Data Anda belum tersimpan; silakan coba lagi beberapa saat lagi.',
} as const;

/** Schema validation failures, naming the field. */
export const FIELD = {
  // The name goes between the quotes as passed, so required('plate') gives: Kolom "plate" wajib
  // diisi. Nothing here turns a field's key into the rider's words.
  required: (field: string) => `Kolom "${field}" wajib diisi.`,
  // The second argument is the finished phrase, not the JSON type: the caller looks it up in the
  // map below, which shares its name. For 'year' and typeWords.integer the result is: Kolom "year"
  // harus berupa bilangan bulat. A type missing from that map, such as 'null', would print as
  // "undefined".
  type: (field: string, typeWords: string) => `Kolom "${field}" harus berupa ${typeWords}.`,
  // Gives no maximum, unlike nameLong in AUTH, so the rider learns which field to shorten but not
  // by how much.
  tooLong: (field: string) => `Kolom "${field}" terlalu panjang.`,
  // The least specific of the four: it suits a failure that is neither a missing value, a wrong
  // type nor excess length.
  invalid: (field: string) => `Kolom "${field}" tidak valid.`,
  /** JSON types in the rider's words. */
  typeWords: {
    string: 'teks',
    integer: 'bilangan bulat',
    number: 'angka',
    boolean: 'true atau false',
    object: 'objek JSON',
    array: 'daftar',
  } as Record<string, string>,
} as const;

/**
 * The limits (100, 6, 128 and 16) are plain text here, so changing one in the validation means
 * changing the sentence too. Both wrong-login sentences name the identifier and the password
 * together, so the answer does not tell which of them was wrong.
 */
export const AUTH = {
  wrongLogin: 'Nomor HP atau password salah.',
  phoneTaken: 'Nomor HP sudah terdaftar. Silakan masuk dengan nomor tersebut.',
  phoneInvalid: 'Nomor HP tidak valid.',
  nameEmpty: 'Nama wajib diisi.',
  nameLong: 'Nama terlalu panjang (maksimal 100 karakter).',
  passwordShort: 'Password minimal 6 karakter.',
  passwordLong: 'Password maksimal 128 karakter.',
  nikInvalid: 'NIK harus terdiri dari 16 digit angka.',
  staffWrongLogin: 'Nama pengguna atau password salah.',
} as const;

/** Uploads: the multipart form and each file in it. */
export const UPLOAD = {
  notMultipart: 'Unggahan harus berupa multipart/form-data.',
  broken: 'Unggahan terputus atau rusak. Silakan coba lagi.',
  // Takes the part's own name from the request, in quotes, because an unknown part has no label to
  // show.
  unknownPart: (name: string) => `Bagian file "${name}" tidak dikenal.`,
  // The label opens the sentence here and is not changed, so it must come with its capital, as in
  // 'Foto depan'.
  sentTwice: (label: string) => `${label} dikirim lebih dari sekali.`,
  empty: (label: string) => `${label} kosong.`,
  // For a field that takes either kind, as DOCUMENT_FORM does while the document type is not yet
  // known.
  photoOrVideo: (label: string) => `${label} harus berupa foto atau video.`,
  // saveDocument uses this when the type is SELFIE_VIDEO and the file is of another kind; with
  // DOCUMENT.label it reads: File dokumen harus berupa file video.
  video: (label: string) => `${label} harus berupa file video.`,
  // The opposite case in saveDocument: a video sent for a type other than SELFIE_VIDEO.
  image: (label: string) => `${label} harus berupa file gambar (foto).`,
  // About a damaged or incomplete picture, where `image` is about the wrong kind of file. It
  // therefore asks for the photo to be taken again.
  notAnImage: (label: string) => `${label} rusak atau bukan gambar yang utuh. Silakan ambil ulang.`,
  // The label falls inside the sentence, hence the lower case: tooBig('Foto depan', 10) gives
  // "Ukuran foto depan terlalu besar (maksimal 10 MB)." The whole label is lowered, so an
  // abbreviation in it would lose its capitals. The number is printed as passed and must already
  // be in megabytes.
  tooBig: (label: string, maxMb: number) =>
    `Ukuran ${label.toLowerCase()} terlalu besar (maksimal ${maxMb} MB).`,
  fileNotFound: 'File tidak ditemukan.',
  // The limit is the whole account's, not one file's, and must be passed in megabytes. The
  // sentence also promises that the file was not kept, so it may be sent only where the upload is
  // dropped, as saveDocument does by discarding the form on any error.
  quotaFull: (maxMb: number) =>
    `Ruang penyimpanan akun Anda sudah penuh (maksimal ${maxMb} MB). File ini tidak disimpan.`,
  // Resumable uploads.
  purposeUnknown: 'Jenis unggahan tidak dikenal.',
  lengthRequired: 'Ukuran file unggahan wajib disebutkan.',
  resumableNotFound: 'Unggahan tidak ditemukan atau sudah kedaluwarsa. Silakan unggah ulang.',
  resumableOffset: 'Posisi unggahan tidak cocok. Lanjutkan dari posisi yang dilaporkan server.',
  resumableBusy: 'Unggahan ini sedang dikirim dari koneksi lain. Silakan coba lagi.',
  // One sentence covers both an upload that does not exist and one already used, since the remedy
  // is the same: upload again.
  resumableUnknown: (label: string) =>
    `Unggahan ${label.toLowerCase()} tidak ditemukan atau sudah dipakai. Silakan unggah ulang.`,
  // Here the upload exists but its bytes are not all there, so the rider is not told to start
  // over. The label opens the sentence and keeps its capital, unlike in the one above.
  resumableUnfinished: (label: string) => `${label} belum selesai diunggah.`,
  resumableTaken: 'Unggahan ini sudah dipakai oleh formulir lain. Silakan unggah ulang.',
  // Counts uploads running at the same moment, not files stored; waiting for one to finish is
  // enough, which is why the sentence says so.
  tooManyAtOnce: (max: number) =>
    `Paling banyak ${max} unggahan dapat berjalan bersamaan. Tunggu hingga unggahan lain selesai, lalu coba lagi.`,
  // The video counterpart of notAnImage: the kind was right but the content is not a whole video,
  // so the rider is asked to record again.
  notAVideo: (label: string) => `${label} rusak atau bukan video yang utuh. Silakan rekam ulang.`,
  rangeNotSatisfiable: 'Bagian file yang diminta tidak ada.',
} as const;

/**
 * photosMissing spells out the three required views instead of building them from `labels`, so
 * renaming a view means editing both. The video has a label but is not among the files that
 * sentence calls required. The 60 characters in textTooLong are likewise fixed text.
 */
export const VEHICLE = {
  notFound: 'Kendaraan tidak ditemukan.',
  locked:
    'Data kendaraan tidak dapat diubah karena kendaraan ini sedang diajukan atau sudah diasuransikan.',
  photosMissing: 'Foto depan, samping, dan belakang kendaraan wajib diunggah.',
  yearInvalid: 'Tahun kendaraan tidak valid.',
  textTooLong: 'Data kendaraan terlalu panjang (maksimal 60 karakter per kolom).',
  // The number is the most vehicles one account may have, not how many it has now.
  tooMany: (max: number) => `Satu akun dapat mendaftarkan paling banyak ${max} kendaraan.`,
  labels: {
    photoFront: 'Foto depan',
    photoSide: 'Foto samping',
    photoBack: 'Foto belakang',
    video: 'Video kendaraan',
  },
} as const;

/**
 * `type` is thrown from two places: by DOCUMENT_FORM when the type field precedes the file, and by
 * saveDocument, which also catches a type that came late or not at all. `label` is passed to the
 * UPLOAD sentences. `busy` is the 409 given when a fifth attempt at replacing the document still
 * loses to another upload.
 */
export const DOCUMENT = {
  type: 'Jenis dokumen tidak valid.',
  missing: 'File dokumen wajib diunggah.',
  label: 'File dokumen',
  busy: 'Dokumen ini sedang diunggah dari perangkat lain. Silakan coba lagi.',
} as const;

/**
 * movedMeanwhile and documentsChanged both tell of a change made during the request, but to
 * different people: staff are asked to reload, the rider to submit once more. In documentLabels
 * the key `selfie` is not the type name SELFIE_VIDEO that saveDocument tests, so indexing the map
 * with that type finds nothing.
 */
export const APPLICATION = {
  planNotFound: 'Paket asuransi tidak ditemukan.',
  alreadyOpen: 'Kendaraan ini sudah memiliki pengajuan yang sedang diproses atau sudah aktif.',
  photosMissing: 'Foto kendaraan belum lengkap. Unggah foto depan, samping, dan belakang.',
  // Takes labels, not type codes: ['STNK', 'foto nomor rangka'] ends the sentence with "dahulu:
  // STNK, foto nomor rangka." An empty list would leave nothing after the colon, so call it only
  // when something is missing.
  documentsMissing: (labels: string[]) =>
    `Dokumen belum lengkap. Unggah terlebih dahulu: ${labels.join(', ')}.`,
  /** Names of the papers in the sentence above. */
  documentLabels: {
    KTP: 'KTP',
    STNK: 'STNK',
    BPKB: 'BPKB',
    MOTOR_FRAME: 'foto nomor rangka',
    selfie: 'selfie',
  },
  // The staff's side.
  status: 'Status pengajuan tidak valid.',
  notFound: 'Pengajuan tidak ditemukan.',
  // Both states are inserted as passed, the present one first; a raw status code would be shown as
  // that code.
  cannotMove: (from: string, to: string) =>
    `Status pengajuan tidak dapat diubah dari ${from} ke ${to}.`,
  movedMeanwhile: 'Pengajuan sedang diubah oleh proses lain. Muat ulang dan coba lagi.',
  documentsChanged: 'Dokumen Anda baru saja berubah. Silakan kirim pengajuan sekali lagi.',
  firstUnpaid: 'Premi pertama belum dibayar; pengajuan belum dapat diaktifkan.',
  reasonTooLong: 'Alasan penolakan terlalu panjang (maksimal 500 karakter).',
  reasonRequired: 'Alasan penolakan wajib diisi.',
} as const;

/**
 * providerDown and chargeRefused call for different actions: the first asks the rider to try again
 * shortly, the second to choose another method. The 14 days in asOfFuture are fixed text and must
 * follow the billing rule if that changes.
 */
export const PAYMENT = {
  method: 'Metode pembayaran tidak valid.',
  nothingToPay: 'Tidak ada premi pertama yang perlu dibayar.',
  firstAlreadyPaid: 'Premi pertama sudah dibayar.',
  billNotFound: 'Tagihan tidak ditemukan.',
  billAlreadyPaid: 'Tagihan ini sudah dibayar.',
  providerDown: 'Layanan pembayaran sedang tidak dapat dihubungi. Silakan coba lagi sebentar lagi.',
  chargeRefused: 'Pembayaran ditolak oleh penyedia pembayaran. Silakan pilih metode lain.',
  cardTokenNeeded: 'Data kartu diperlukan untuk membayar dengan kartu.',
  asOf: 'Tanggal penagihan tidak valid; pilih tanggal di kalender.',
  asOfFuture:
    'Tanggal penagihan tidak boleh setelah hari ini (WIB): tagihan sudah diterbitkan 14 hari sebelum jatuh tempo.',
} as const;

/** Answers to the payment provider's notifications. */
export const PAYMENT_NOTIFICATION = {
  notExpected: 'Notifikasi pembayaran tidak diterima di server ini.',
  badSignature: 'Tanda tangan notifikasi tidak valid.',
  unknownOrder: 'Pesanan pembayaran tidak dikenal.',
  amountMismatch: 'Jumlah pembayaran tidak sesuai dengan tagihan.',
} as const;

/** The payment reminder; `what` and `plate` name the bill, `amount` and `date` are formatted. */
export const REMINDER = {
  firstPremium: 'Premi pertama',
  // The month counts from 1 and is padded to two digits: (3, 2026) gives "Tagihan 03/2026". A
  // month taken from Date.getMonth() needs 1 added first, or March would read as 02.
  monthlyBill: (month: number, year: number) => `Tagihan ${String(month).padStart(2, '0')}/${year}`,
  // Starts with a space so that it can be joined straight onto the bill's name, as in "Premi
  // pertama untuk B 1234 XYZ". A plate is required here; PUSH.forPlate is the variant that accepts
  // null.
  forPlate: (plate: string) => ` untuk ${plate}`,
  // Amount and date arrive as finished text; only the number of days is worked into words here.
  overdue: (what: string, amount: string, date: string, daysLate: number) => {
    // Three days late gives " (terlambat 3 hari)"; zero or less gives an empty string, so the
    // sentence never says "0 days late". The space belongs to the fragment, so leaving it out does
    // not leave a gap before the full stop.
    const late = daysLate > 0 ? ` (terlambat ${daysLate} hari)` : '';
    return `${what} sebesar ${amount} sudah lewat jatuh tempo ${date}${late}. Segera lakukan pembayaran agar perlindungan tetap aktif.`;
  },
  // Takes no day count: the wording itself says the bill falls due today, so it is right only on
  // the due date.
  dueToday: (what: string, amount: string, date: string) =>
    `${what} sebesar ${amount} jatuh tempo hari ini, ${date}. Segera lakukan pembayaran.`,
  // The count is not checked: 0 would read "0 hari lagi" and a negative number would be printed as
  // such. Bills due today belong to dueToday and later ones to overdue.
  dueIn: (what: string, amount: string, date: string, daysLeft: number) =>
    `${what} sebesar ${amount} jatuh tempo ${date} (${daysLeft} hari lagi).`,
} as const;

/** Claims: the rider's report, the files it carries, and the moves of the rider and of staff. */
export const CLAIM = {
  notFound: 'Klaim tidak ditemukan.',
  kind: 'Jenis klaim tidak valid.',
  status: 'Status klaim tidak valid.',
  policyNotFound: 'Polis tidak ditemukan.',
  policyNotActive: 'Klaim hanya dapat diajukan untuk polis yang aktif.',
  incidentAtInvalid: 'Waktu kejadian tidak valid.',
  incidentInFuture: 'Waktu kejadian tidak boleh di masa depan.',
  incidentBeforePolicy: 'Waktu kejadian tidak boleh sebelum polis mulai berlaku.',
  placeRequired: 'Lokasi kejadian wajib diisi.',
  placeTooLong: 'Lokasi kejadian terlalu panjang (maksimal 200 karakter).',
  positionInvalid: 'Posisi lokasi kejadian tidak valid.',
  descriptionLength: 'Kronologi kejadian harus 20 sampai 1.000 karakter.',
  amountInvalid: 'Jumlah klaim harus berupa angka bulat lebih dari 0.',
  // The amount is what remains of the policy year's ceiling, already formatted, not the full
  // ceiling; otherwise a rider with earlier claims would be told a figure that is too high.
  amountOverCeiling: (left: string) =>
    `Jumlah klaim melebihi sisa plafon tahun polis ini (${left}).`,
  payoutBankRequired: 'Nama bank atau e-wallet wajib diisi.',
  payoutAccountInvalid: 'Nomor rekening harus berupa 5 sampai 30 digit angka.',
  payoutHolderRequired: 'Nama pemilik rekening wajib diisi.',
  payoutTooLong: 'Data rekening terlalu panjang (maksimal 100 karakter per kolom).',
  policeReportNumberRequired: 'Nomor laporan polisi wajib diisi untuk klaim kehilangan.',
  policeReportNumberTooLong: 'Nomor laporan polisi terlalu panjang (maksimal 60 karakter).',
  // The items are joined unchanged, so they may mix evidenceLabels with a phrase such as
  // damagePhotosMissing. As with the missing papers of an application, an empty list would leave
  // the sentence unfinished.
  evidenceMissing: (labels: string[]) => `Bukti belum lengkap. Lampirkan: ${labels.join(', ')}.`,
  // The reverse of evidenceMissing: a file was attached that this kind of claim does not take. It
  // names one label, not a list.
  evidenceNotForKind: (label: string) => `${label} tidak diperlukan untuk jenis klaim ini.`,
  additionalMissing: 'Lampirkan minimal satu dokumen.',
  /** Names of the evidence files, in forms and in the sentences above. */
  evidenceLabels: {
    DAMAGE_PHOTO: 'Foto kerusakan',
    PLACE_PHOTO: 'Foto lokasi kejadian',
    POLICE_REPORT: 'Foto surat tanda penerimaan laporan polisi',
    HOSPITAL_RECEIPT: 'Kuitansi rumah sakit',
    MEDICAL_SUMMARY: 'Resume medis',
    ADDITIONAL: 'Dokumen tambahan',
  },
  damagePhotosMissing: 'minimal dua foto kerusakan',
  // Same form as the application's sentence, but naming a claim; it also inserts the states
  // untranslated, present one first.
  cannotMove: (from: string, to: string) =>
    `Status klaim tidak dapat diubah dari ${from} ke ${to}.`,
  movedMeanwhile: 'Klaim sedang diubah oleh proses lain. Muat ulang dan coba lagi.',
  notWaitingForDocuments: 'Dokumen tambahan hanya dapat dikirim saat klaim menunggu dokumen.',
  cannotCancel: 'Klaim yang sudah diputuskan tidak dapat dibatalkan.',
  noteRequired: 'Catatan dokumen yang kurang wajib diisi.',
  reasonRequired: 'Alasan penolakan wajib diisi.',
  referenceRequired: 'Nomor referensi pembayaran wajib diisi.',
  textTooLong: 'Catatan terlalu panjang (maksimal 1.000 karakter).',
  approvedAmountInvalid: 'Jumlah yang disetujui harus berupa angka bulat lebih dari 0.',
  approvedOverClaimed: 'Jumlah yang disetujui tidak boleh melebihi jumlah yang diajukan.',
  // A second limit beside approvedOverClaimed. With 5,000,000 claimed and 3,000,000 left in the
  // policy year, approving 4,000,000 stays within the claim but exceeds what is left, so this is
  // the sentence that fits.
  approvedOverCeiling: (left: string) =>
    `Jumlah yang disetujui melebihi sisa plafon tahun polis ini (${left}).`,
} as const;

/** The policy document and its public check. */
export const POLICY = {
  notFound: 'Polis tidak ditemukan.',
  notActive: 'Polis ini sedang tidak aktif, sehingga e-polis belum dapat diunduh.',
  unverifiable: 'Dokumen tidak dapat diverifikasi.',
} as const;

/** Payment methods in the rider's words, as the policy document lists them. */
export const PAYMENT_METHOD_NAMES: Record<string, string> = {
  VIRTUAL_ACCOUNT: 'Transfer Virtual Account',
  GOPAY: 'GoPay',
  OVO: 'OVO',
  QRIS: 'QRIS',
  CREDIT_CARD: 'Kartu Kredit/Debit',
};

/** The wording of the e-policy (PDF). */
export const POLICY_DOCUMENT = {
  insurer: 'Lunaro',
  insurerLine: 'Asuransi Motor Digital',
  title: 'E-POLIS ASURANSI MOTOR',
  numberLabel: 'Nomor Polis',
  holderHeading: 'Pemegang Polis',
  name: 'Nama',
  nik: 'NIK',
  phone: 'No. HP',
  vehicleHeading: 'Kendaraan yang Dipertanggungkan',
  vehicle: 'Merek / Model',
  year: 'Tahun',
  color: 'Warna',
  plate: 'Nomor Polisi',
  coverHeading: 'Paket dan Manfaat',
  plan: 'Paket',
  plafon: 'Plafon santunan',
  benefits: [
    'Kecelakaan Lalu Lintas: biaya perbaikan motor akibat kecelakaan.',
    'Kehilangan (Curanmor): santunan atas hilangnya motor karena pencurian.',
    'Santunan Kecelakaan Diri: biaya medis pengendara dan pembonceng.',
  ],
  // Expects the ceiling as formatted text, and presents it as one yearly maximum for all the
  // benefits together, not for each of them.
  benefitsNote: (plafon: string) =>
    `Seluruh manfaat dibayarkan sesuai kerugian yang terbukti, paling banyak ${plafon} per tahun polis.`,
  premiumHeading: 'Premi dan Masa Pertanggungan',
  premium: 'Premi bulanan',
  methods: 'Cara pembayaran',
  start: 'Mulai pertanggungan',
  nextDue: 'Jatuh tempo berikutnya',
  grace: 'Masa tenggang',
  // A value to stand beside the `grace` label, hence no full stop: 7 gives "7 hari setelah tanggal
  // jatuh tempo".
  graceText: (days: number) => `${days} hari setelah tanggal jatuh tempo`,
  graceNote:
    'Bila premi belum dibayar sampai masa tenggang berakhir, pertanggungan berhenti dan kejadian sesudahnya tidak dijamin.',
  renewal:
    'Polis berlaku bulanan dan diperpanjang otomatis setiap kali premi bulan berikutnya dibayar.',
  exclusionsHeading: 'Pengecualian Utama',
  exclusions: [
    'Pengendara tanpa SIM yang berlaku atau di bawah pengaruh alkohol atau narkotika.',
    'Motor dipakai untuk balapan, uji kecepatan, atau kejahatan.',
    'Kerusakan karena aus, kurang perawatan, atau kerusakan mesin tanpa kecelakaan.',
    'Bencana alam, kerusuhan, huru-hara, perang, dan terorisme.',
    'Kehilangan karena penggelapan atau penipuan oleh orang yang dikenal pemegang polis.',
  ],
  claimHeading: 'Cara Mengajukan Klaim',
  claimSteps: [
    'Laporkan kejadian melalui aplikasi Lunaro paling lambat 3 x 24 jam.',
    'Untuk kehilangan, lampirkan laporan polisi; untuk kecelakaan, foto kerusakan dan lokasi.',
    'Lengkapi dokumen yang diminta; keputusan klaim dikirim melalui aplikasi.',
  ],
  issued: 'Tanggal terbit',
  qrCaption: 'Pindai untuk memeriksa keaslian dan status polis',
  footer:
    'Dokumen ini diterbitkan dan ditandatangani secara elektronik oleh Lunaro, sah tanpa tanda tangan basah. Keaslian dan status polis dapat diperiksa melalui kode QR di atas.',
  signReason: 'E-polis diterbitkan oleh Lunaro',
  signLocation: 'Jakarta',
  // Numbers from newPolicyNumber hold just letters, digits and hyphens, giving for example
  // Polis-LNR-2026-7KQ2M9XD.pdf. Nothing is escaped here, so text from another source would enter
  // the file name as it is.
  fileName: (policyNumber: string) => `Polis-${policyNumber}.pdf`,
} as const;

/** The public verification page. */
export const VERIFICATION = {
  title: 'Verifikasi E-Polis',
  genuineActive: 'Dokumen asli. Polis aktif hari ini.',
  genuineInactive: 'Dokumen asli, tetapi polis tidak aktif hari ini.',
  policyNumber: 'Nomor polis',
  holder: 'Pemegang polis',
  plate: 'Nomor polisi',
  plan: 'Paket',
  period: 'Periode',
  // The second date is the day up to which premiums are paid, not a fixed end of the policy, which
  // POLICY_DOCUMENT.renewal describes as extended with each monthly payment.
  periodText: (from: string, paidUntil: string) => `${from} – dibayar hingga ${paidUntil}`,
  // The time zone is fixed text, so the caller must work out the day in WIB (UTC+7). At 18:30 UTC
  // on 1 March it is already 01:30 on 2 March there, and the UTC date would be a day behind the
  // label.
  checkedOn: (day: string) => `Diperiksa pada ${day} (WIB).`,
} as const;

/** The rider's own account: one-time codes, changes, the data export and closing the account. */
export const ACCOUNT = {
  codeWrong: 'Kode salah atau sudah tidak berlaku. Minta kode baru bila perlu.',
  samePhone: 'Nomor HP baru sama dengan nomor yang sedang dipakai.',
  emailInvalid: 'Alamat email tidak valid.',
  nikFixed: 'NIK sudah tersimpan dan tidak dapat diubah lagi.',
  nikUnderReview: 'NIK tidak dapat diubah selama ada pengajuan yang sedang direview.',
  wrongPassword: 'Password salah.',
  activePolicy:
    'Akun belum dapat dihapus karena masih ada polis aktif atau pengajuan yang sudah disetujui. Hubungi Lunaro untuk mengakhiri polis terlebih dahulu.',
  deletedName: 'Akun dihapus',
  /** SMS texts; the code is the only blank. */
  smsResetCode: (code: string) =>
    `Kode Lunaro untuk mengatur ulang password: ${code}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`,
  // Names the purpose of the code, so it must not be swapped with smsResetCode. The five minutes
  // are fixed text in both messages and have to match how long the codes are really accepted.
  smsPhoneCode: (code: string) =>
    `Kode Lunaro untuk mengganti nomor HP: ${code}. Berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.`,
  smsPhoneChanged:
    'Nomor HP akun Lunaro Anda baru saja diganti ke nomor lain. Jika ini bukan Anda, segera hubungi Lunaro.',
} as const;

/**
 * Push notifications: what the rider's phone shows outside the app. Nothing personal beyond the
 * plate and the amount, since a locked screen shows them to anyone nearby.
 */
export const PUSH = {
  subscription: 'Data langganan notifikasi tidak valid.',
  serviceNotAllowed: 'Layanan notifikasi di perangkat ini tidak didukung.',
  notFound: 'Langganan notifikasi tidak ditemukan.',
  // Null or an empty plate gives an empty string, so the sentence still reads well without it:
  // "Polis asuransi sudah aktif." With a plate the leading space separates it from the word
  // before.
  forPlate: (plate: string | null) => (plate ? ` untuk ${plate}` : ''),
  billBefore: {
    title: 'Tagihan segera jatuh tempo',
    // Gives the date but no count of days, so the same text serves however far ahead it is sent.
    body: (what: string, amount: string, date: string) =>
      `${what} sebesar ${amount} jatuh tempo ${date}.`,
  },
  billDue: {
    title: 'Tagihan jatuh tempo hari ini',
    // No date is taken, unlike its neighbours, because both title and body say the bill is due
    // today.
    body: (what: string, amount: string) =>
      `${what} sebesar ${amount} jatuh tempo hari ini. Bayar sekarang agar perlindungan tetap aktif.`,
  },
  billLate: {
    title: 'Tagihan belum dibayar',
    // Shows the due date and leaves out the days late that REMINDER.overdue can add.
    body: (what: string, amount: string, date: string) =>
      `${what} sebesar ${amount} sudah lewat jatuh tempo ${date}. Segera bayar agar perlindungan tetap aktif.`,
  },
  application: {
    APPROVED: {
      title: 'Pengajuan Disetujui',
      // The argument is the fragment made by forPlate, not the bare plate, which would run into
      // the word before it. The map is typed by any string, so a status without an entry, such as
      // PENDING, gives undefined at run time and must be checked before `body` is called.
      body: (forPlate: string) =>
        `Pengajuan asuransi${forPlate} disetujui. Bayar premi pertama untuk mengaktifkan polis.`,
    },
    REJECTED: {
      title: 'Pengajuan Ditolak',
      // The reason itself stays out of the notification and is left to the app, since the text may
      // be read on a locked screen.
      body: (forPlate: string) =>
        `Pengajuan asuransi${forPlate} ditolak. Buka aplikasi untuk melihat alasannya.`,
    },
    ACTIVE: {
      title: 'Polis Aktif',
      body: (forPlate: string) => `Polis asuransi${forPlate} sudah aktif.`,
    },
  } as Record<string, { title: string; body: (forPlate: string) => string }>,
  /** A claim's news names the claim by its number, and the amount where there is one. */
  claim: {
    NEEDS_DOCUMENTS: {
      title: 'Dokumen Klaim Diperlukan',
      // Declares one parameter although the map's type has two; TypeScript allows this, and the
      // extra amount is ignored. Callers going through the map can thus pass both without knowing
      // which status uses the amount.
      body: (claim: string) =>
        `Klaim ${claim} memerlukan dokumen tambahan. Buka aplikasi untuk melihat catatan petugas.`,
    },
    APPROVED: {
      title: 'Klaim Disetujui',
      // The amount must be the one approved, which approvedOverClaimed allows to be lower than the
      // one claimed. It arrives already formatted.
      body: (claim: string, amount: string) => `Klaim ${claim} disetujui sebesar ${amount}.`,
    },
    REJECTED: {
      title: 'Klaim Ditolak',
      body: (claim: string) => `Klaim ${claim} ditolak. Buka aplikasi untuk melihat alasannya.`,
    },
    PAID: {
      title: 'Klaim Dibayar',
      // Uses both arguments, like APPROVED; a missing amount would appear in the sentence as
      // "undefined", so the caller needs a real figure for these two states.
      body: (claim: string, amount: string) => `Klaim ${claim} sebesar ${amount} sudah dibayarkan.`,
    },
  } as Record<string, { title: string; body: (claim: string, amount: string) => string }>,
} as const;

/** What the operator's endpoints answer. */
export const OPERATIONS = {
  databaseDown: 'Database tidak dapat dihubungi.',
  storageDown: 'Penyimpanan berkas tidak dapat ditulisi.',
  metricsOff: 'Metrik tidak tersedia di sini (atur METRICS_TOKEN atau METRICS_PORT).',
  metricsToken: 'Token metrik salah.',
} as const;
