// The two sign-in requests, the rider's by phone and the staff's by username.
export const riderLogin = (phone: string, password: string) => ({
  path: '/api/mobile/auth/login',
  body: { phone, password },
});
export const staffLogin = (username: string, password: string) => ({
  path: '/api/staff/auth/login',
  body: { username, password },
});
