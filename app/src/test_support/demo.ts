// The demo accounts and families of the seed, and the stand-in demo settings of a build, for the
// unit tests. One constant a line, so that additions from different branches merge cleanly.

export const monitorEmail = 'monitor@brevanta.test';
export const clientEmail = 'client@brevanta.test';
export const patientEmail = 'patient@brevanta.test';
export const siblingEmail = 'sibling@brevanta.test';
export const monitor2Email = 'monitor2@brevanta.test';
export const client2Email = 'client2@brevanta.test';
export const patient2Email = 'patient2@brevanta.test';
export const tempEmail = 'temp@brevanta.test';
export const adminEmail = 'admin@brevanta.test';

export const monitorName = 'Priya Raman';
export const clientName = 'Arjun Rao';
export const patientName = 'Lakshmi Rao';
export const siblingName = 'Kavya Rao';
export const monitor2Name = 'Suresh Kumar';
export const client2Name = 'Meera Iyer';
export const patient2Name = 'Venkat Iyer';

export const monitorUserId = 'aaaaaaaa-0000-4000-8000-000000000001';
export const clientUserId = 'aaaaaaaa-0000-4000-8000-000000000002';
export const patientUserId = 'aaaaaaaa-0000-4000-8000-000000000003';

export const familyId = '11111111-1111-4111-8111-111111111111';
export const family2Id = '22222222-2222-4222-8222-222222222222';
export const familyBvt = 'BVT-0001';
export const family2Bvt = 'BVT-0002';

// A build's quick sign-in settings as the unit tests set them (the real ones come from dev.env).
export const demoMonitorEmail = 'demo-monitor@example.test';
export const demoClientEmail = 'demo-client@example.test';
export const demoPatientEmail = 'demo-patient@example.test';
export const demoPassword = 'demo-pass';
