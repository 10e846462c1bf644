package id.go.loranti.varentik.nuvaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
