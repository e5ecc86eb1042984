package it.brivola.lumodesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
