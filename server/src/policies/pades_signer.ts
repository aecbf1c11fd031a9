// A PAdES baseline signature (ETSI.CAdES.detached): a detached CMS whose signed attributes are
// the content type, the digest of the signed byte ranges and the signer's certificate
// (signing-certificate-v2), without a signing-time attribute (the time is the signature
// dictionary's /M). @signpdf's own P12 signer makes the older adbe.pkcs7.detached form.
import { type KeyObject, createHash, createPrivateKey, sign } from 'node:crypto';
import { Signer } from '@signpdf/signpdf';
import forge from 'node-forge';

const { asn1 } = forge;
const U = asn1.Class.UNIVERSAL;
const T = asn1.Type;
const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
};

type Node = forge.asn1.Asn1;
const oid = (id: string) => asn1.create(U, T.OID, false, asn1.oidToDer(id).getBytes());
const seq = (items: Node[]) => asn1.create(U, T.SEQUENCE, true, items);
const set = (items: Node[]) => asn1.create(U, T.SET, true, items);
const octets = (bytes: Buffer) => asn1.create(U, T.OCTETSTRING, false, bytes.toString('binary'));
const integer = (bytes: string) => asn1.create(U, T.INTEGER, false, bytes);
const algorithm = (id: string) => seq([oid(id), asn1.create(U, T.NULL, false, '')]);
const der = (node: Node) => Buffer.from(asn1.toDer(node).getBytes(), 'binary');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

export class PadesSigner extends Signer {
  private constructor(
    private readonly key: KeyObject,
    private readonly cert: forge.pki.Certificate,
  ) {
    super();
  }

  /** Opens the P12 once; throws when it does not open or lacks a key or its certificate. */
  static fromP12(p12: Buffer, passphrase: string): PadesSigner {
    const parsed = forge.pkcs12.pkcs12FromAsn1(
      asn1.fromDer(forge.util.createBuffer(p12.toString('binary'))),
      false,
      passphrase,
    );
    const keyBag = forge.pki.oids.pkcs8ShroudedKeyBag!;
    const certBag = forge.pki.oids.certBag!;
    const key = parsed.getBags({ bagType: keyBag })[keyBag]?.[0]?.key as
      forge.pki.rsa.PrivateKey | undefined;
    if (!key) throw new Error('no private key');
    const certs = (parsed.getBags({ bagType: certBag })[certBag] ?? []).flatMap((b) =>
      b.cert ? [b.cert] : [],
    );
    const cert = certs.find((c) => {
      const pub = c.publicKey as forge.pki.rsa.PublicKey;
      return pub.n?.compareTo(key.n) === 0 && pub.e?.compareTo(key.e) === 0;
    });
    if (!cert) throw new Error('no certificate of its private key');
    return new PadesSigner(createPrivateKey(forge.pki.privateKeyToPem(key)), cert);
  }

  override async sign(content: Buffer): Promise<Buffer> {
    const certAsn1 = forge.pki.certificateToAsn1(this.cert);
    const certDer = der(certAsn1);
    const attributes = [
      [OID.contentType, oid(OID.data)],
      [OID.messageDigest, octets(sha256(content))],
      // ESSCertIDv2 with the default hash (SHA-256): SigningCertificateV2 { certs { { certHash } } }.
      [OID.signingCertificateV2, seq([seq([seq([octets(sha256(certDer))])])])],
    ].map(([type, value]) => seq([oid(type as string), set([value as Node])]));
    // DER orders a SET OF by the encodings of its elements; the signature covers that SET.
    attributes.sort((a, b) => Buffer.compare(der(a), der(b)));
    const signature = sign('sha256', der(set(attributes)), this.key);

    const fields = (certAsn1.value[0] as Node).value as Node[];
    // The version field [0] is there in v2 and v3 certificates only.
    const at = fields[0]!.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
    const [serial, issuer] = [fields[at]!, fields[at + 2]!];
    const signerInfo = seq([
      integer(asn1.integerToDer(1).getBytes()),
      seq([issuer, serial]),
      algorithm(OID.sha256),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, attributes),
      algorithm(OID.rsaEncryption),
      octets(signature),
    ]);
    const signedData = seq([
      integer(asn1.integerToDer(1).getBytes()),
      set([algorithm(OID.sha256)]),
      seq([oid(OID.data)]),
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [certAsn1]),
      set([signerInfo]),
    ]);
    return der(
      seq([oid(OID.signedData), asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [signedData])]),
    );
  }
}
