// One error type for every refusal; the handler in app.ts turns it into {"error": message}.
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string) => new AppError(404, message);
export const badRequest = (message: string) => new AppError(400, message);
export const conflict = (message: string) => new AppError(409, message);

export const MSG = {
  unauthorized: 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.',
  staffUnauthorized: 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.',
  invalidJson: 'Format data tidak valid. Kirim JSON yang benar.',
  invalidInput: 'Data yang dikirim tidak valid.',
  unsupportedMedia: 'Jenis konten permintaan tidak didukung.',
  tooLarge: 'Data yang dikirim terlalu besar.',
  tooManyRequests: 'Terlalu banyak percobaan. Silakan coba lagi beberapa saat lagi.',
  notFoundRoute: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak valid.',
  urlTooLong: 'Alamat permintaan terlalu panjang.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  timeout: 'Permintaan terlalu lama. Silakan coba lagi.',
  internal: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.',
} as const;
