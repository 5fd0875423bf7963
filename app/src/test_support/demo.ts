// The demo family as the seed holds it: the names, ids and addresses tests show and type. One
// place, so a test that names the patient or the Care Monitor names the same person as the next.

export const demoFamily = Object.freeze({
  id: '11111111-1111-4111-8111-111111111111',
  bvtId: 'BVT-0001',
});

export const demoSecondFamily = Object.freeze({
  id: '22222222-2222-4222-8222-222222222222',
  bvtId: 'BVT-0002',
});

export const demoPeople = Object.freeze({
  monitor: Object.freeze({
    id: 'aaaaaaaa-0000-4000-8000-000000000001',
    email: 'monitor@brevanta.test',
    fullName: 'Priya Raman',
    phone: '+919800000001',
  }),
  client: Object.freeze({
    id: 'aaaaaaaa-0000-4000-8000-000000000002',
    email: 'client@brevanta.test',
    fullName: 'Arjun Rao',
  }),
  patient: Object.freeze({
    id: 'aaaaaaaa-0000-4000-8000-000000000003',
    email: 'patient@brevanta.test',
    fullName: 'Lakshmi Rao',
    firstName: 'Lakshmi',
  }),
  sibling: Object.freeze({
    id: 'aaaaaaaa-0000-4000-8000-000000000004',
    email: 'sibling@brevanta.test',
    fullName: 'Kavya Rao',
  }),
});
